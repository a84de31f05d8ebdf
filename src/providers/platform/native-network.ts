/*
 * Reads the connection through Capacitor's Network plugin, imported on demand, and relays status
 * changes that report a connection.
 */
import { ConnectionType, NetworkProvider } from './network';

export class NativeNetworkProvider extends NetworkProvider {
  async connectionType(): Promise<ConnectionType> {
    const { Network } = await import('@capacitor/network');
    return (await Network.getStatus()).connectionType;
  }

  onOnline(listener: () => void): () => void {
    let stopped = false;
    let remove: (() => Promise<void>) | null = null;
    void import('@capacitor/network').then(async ({ Network }) => {
      const handle = await Network.addListener('networkStatusChange', (status) => {
        if (status.connected) {
          listener();
        }
      });
      remove = () => handle.remove();
      // The import and the registration are asynchronous, so the caller may stop before there is a
      // handle; the listener is then removed as soon as it exists.
      if (stopped) {
        void remove();
      }
    });
    return () => {
      stopped = true;
      void remove?.();
    };
  }
}
