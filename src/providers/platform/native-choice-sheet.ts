/*
 * Shows the native action sheet with the choices followed by the cancel button, and answers with
 * the choice counted from 1, or 0 when cancelled: with two choices, index 1 gives 2 and index 2
 * gives 0.
 */
import { ChoiceSheetProvider } from './choice-sheet';

export class NativeChoiceSheetProvider extends ChoiceSheetProvider {
  async choose(title: string, buttons: string[], cancel: string): Promise<number> {
    const { ActionSheet, ActionSheetButtonStyle } = await import('@capacitor/action-sheet');
    const { index, canceled } = await ActionSheet.showActions({
      title,
      options: [...buttons.map((text) => ({ title: text })), { title: cancel, style: ActionSheetButtonStyle.Cancel }],
      cancelable: true,
    });
    // The cancel button's own index, -1 and a tap outside all mean "cancelled".
    return !canceled && index >= 0 && index < buttons.length ? index + 1 : 0;
  }
}
