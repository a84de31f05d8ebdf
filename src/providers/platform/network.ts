/** The kinds of connection the phone reports. */
export type ConnectionType = 'wifi' | 'cellular' | 'none' | 'unknown';

/** The device's current connection. */
export abstract class NetworkProvider {
  abstract connectionType(): Promise<ConnectionType>;

  /** Calls `listener` each time the phone gets a connection back; the function returned stops it. */
  abstract onOnline(listener: () => void): () => void;
}
