// The add-account screen, fetched after the first frame (the home screen's empty state opens it).
import { lazyScreen } from '../../components/navigation/lazy-screen';

export const addAccountScreen = lazyScreen(() =>
  import('./add-account-screen').then((m) => m.AddAccountScreen),
);
