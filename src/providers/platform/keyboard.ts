export abstract class KeyboardProvider {
  /** The bar above the iOS keyboard with the form's previous/next/done buttons. */
  abstract setAccessoryBarVisible(visible: boolean): Promise<void>;
}
