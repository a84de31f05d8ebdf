/*
 * Switches the phone's torch on and off through a plugin imported on demand; availability is
 * answered without asking the device.
 */
import { TorchProvider } from './torch';

export class NativeTorchProvider extends TorchProvider {
  isAvailable(): boolean {
    return true;
  }

  async switchOn(): Promise<void> {
    const { Torch } = await import('@capawesome/capacitor-torch');
    await Torch.enable();
  }

  async switchOff(): Promise<void> {
    const { Torch } = await import('@capawesome/capacitor-torch');
    await Torch.disable();
  }
}
