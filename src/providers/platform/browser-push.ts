import { PushProvider } from './push';

/** Off a phone there is no push service; the shell stores a placeholder token instead. */
export class BrowserPushProvider extends PushProvider {
  async start(_ids: { appId: string; senderId: string }, _onNotification: () => void): Promise<void> {
    // Nothing to start.
  }

  getIds(): Promise<{ userId: string }> {
    return Promise.reject(new Error('Notifiche push non disponibili nel browser'));
  }
}
