/** Opens a web page outside the app. */
export abstract class ExternalBrowserProvider {
  abstract open(url: string): Promise<void>;
}
