import { KeyboardProvider } from './keyboard';

export class BrowserKeyboardProvider extends KeyboardProvider {
  async setAccessoryBarVisible(_visible: boolean): Promise<void> {
    // The browser's own keyboard is not ours to change.
  }
}
