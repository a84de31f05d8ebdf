/*
 * Rejects instead of resolving with 0, which callers would read as a cancelled sheet.
 */
import { ChoiceSheetProvider } from './choice-sheet';

export class BrowserChoiceSheetProvider extends ChoiceSheetProvider {
  async choose(_title: string, _buttons: string[], _cancel: string): Promise<number> {
    throw new Error('Scelta non disponibile nel browser');
  }
}
