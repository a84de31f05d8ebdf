/** The phone's torch, to light the meter while it is read. */
export abstract class TorchProvider {
  /** False where there is no torch to switch (a browser). */
  abstract isAvailable(): boolean;
  abstract switchOn(): Promise<void>;
  abstract switchOff(): Promise<void>;
}
