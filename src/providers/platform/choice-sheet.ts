/** The phone's own choice sheet. */
export abstract class ChoiceSheetProvider {
  /**
   * Shows the buttons in order with the cancel button last. Resolves with the 1-based number of the
   * chosen button, or 0 when the sheet was cancelled or closed another way; rejects when it cannot be shown.
   */
  abstract choose(title: string, buttons: string[], cancel: string): Promise<number>;
}
