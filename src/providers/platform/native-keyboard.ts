import { Capacitor } from '@capacitor/core';
import { KeyboardProvider } from './keyboard';

export class NativeKeyboardProvider extends KeyboardProvider {
  async setAccessoryBarVisible(visible: boolean): Promise<void> {
    // Only iOS has the bar; Android answers the call with "not implemented".
    if (Capacitor.getPlatform() !== 'ios') {
      return;
    }
    const { Keyboard } = await import('@capacitor/keyboard');
    await Keyboard.setAccessoryBarVisible({ isVisible: visible });
  }
}
