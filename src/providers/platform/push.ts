/** The push-notification service of the phone. */
export abstract class PushProvider {
  /** Starts the service; `onNotification` runs for every notification received while the app runs. */
  abstract start(ids: { appId: string; senderId: string }, onNotification: () => void): Promise<void>;
  /** This installation's identifier, once the service has one. */
  abstract getIds(): Promise<{ userId: string }>;
}
