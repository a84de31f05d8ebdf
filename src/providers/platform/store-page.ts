/** The app's own page in the phone's app store. */
export abstract class StorePageProvider {
  abstract open(): Promise<void>;
}
