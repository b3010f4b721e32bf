// Composition root of the app: builds the browser platform and runs start-up.
import { createRoot } from 'react-dom/client';
import { BuildSettings } from './constants/build-settings';

const root = createRoot(document.getElementById('root')!);
root.render(<h1 style={{ fontFamily: 'sans-serif', textAlign: 'center' }}>{BuildSettings.title}</h1>);
