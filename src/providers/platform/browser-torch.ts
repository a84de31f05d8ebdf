import { TorchProvider } from './torch';

/** A browser has no torch: the button stays, and does nothing. */
export class BrowserTorchProvider extends TorchProvider {
  isAvailable(): boolean {
    return false;
  }

  async switchOn(): Promise<void> {
    // nothing to light
  }

  async switchOff(): Promise<void> {
    // nothing to light
  }
}
