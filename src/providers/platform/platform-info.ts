/** What the app asks of the platform it runs on. */
export abstract class PlatformInfoProvider {
  /** True in the installed phone app, false in a browser. */
  abstract isPhone(): boolean;
  abstract is(platform: 'ios' | 'android'): boolean;
  abstract ready(): Promise<void>;
}
