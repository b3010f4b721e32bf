/*
 * Offers the build's version, title and default profile image address through one shared object,
 * created on the first call of get().
 */
import { BuildSettings } from './build-settings';

/** Process-wide build constants. */
export class Application {
  private static instance: Application | undefined;
  readonly version = BuildSettings.version;
  readonly title = BuildSettings.title;
  readonly defaultProfileImageUrl = BuildSettings.defaultProfileImageUrl;

  private constructor() {}

  static get(): Application {
    Application.instance ??= new Application();
    return Application.instance;
  }
}
