/*
 * Reports the connection type from Capacitor's Network plugin, read afresh on each call.
 */
import { ConnectionType, NetworkProvider } from './network';

export class NativeNetworkProvider extends NetworkProvider {
  async connectionType(): Promise<ConnectionType> {
    const { Network } = await import('@capacitor/network');
    return (await Network.getStatus()).connectionType;
  }
}
