import { ConnectionType } from '../../../providers/platform/network';
import { PayPalEnvironment } from '../../../providers/platform/paypal';

/** Production in the installed app, the sandbox in a browser; with no connection, neither. */
export function paypalEnvironment(installedApp: boolean, connection: ConnectionType): PayPalEnvironment {
  if (connection === 'none' || connection === 'unknown') {
    return 'PayPalEnvironmentNoNetwork';
  }
  return installedApp ? 'PayPalEnvironmentProduction' : 'PayPalEnvironmentSandbox';
}
