import { PushProvider } from './push';

/**
 * Push through the phone's own service. The application and sender ids are taken for the record: the native
 * project carries the service's configuration.
 */
export class NativePushProvider extends PushProvider {
  private registration: Promise<{ userId: string }> | null = null;

  async start(_ids: { appId: string; senderId: string }, onNotification: () => void): Promise<void> {
    const { PushNotifications } = await import('@capacitor/push-notifications');
    this.registration = new Promise((resolve, reject) => {
      void PushNotifications.addListener('registration', (token) => resolve({ userId: token.value }));
      void PushNotifications.addListener('registrationError', (failure) => reject(new Error(failure.error)));
    });
    // Keep a rejection that nobody asked for yet from surfacing as unhandled.
    this.registration.catch(() => undefined);
    await PushNotifications.addListener('pushNotificationReceived', () => onNotification());
    await PushNotifications.addListener('pushNotificationActionPerformed', () => onNotification());
    const permission = await PushNotifications.requestPermissions();
    if (permission.receive !== 'granted') {
      this.registration = Promise.reject(new Error('Notifiche push non autorizzate'));
      this.registration.catch(() => undefined);
      return;
    }
    await PushNotifications.register();
  }

  getIds(): Promise<{ userId: string }> {
    return this.registration ?? Promise.reject(new Error('Servizio push non avviato'));
  }
}
