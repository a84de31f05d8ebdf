import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import { MonthlyReminder, ReminderProvider } from './reminder';

/** The one notification the app schedules; its number tells its taps from any other. */
export const READING_REMINDER_ID = 6201;
export const REMINDER_TITLE = 'Promemoria autolettura';
export const REMINDER_TEXT = "È il giorno dell'autolettura: invia la lettura dei tuoi contatori.";

type Plugin = Pick<
  LocalNotificationsPlugin,
  'checkPermissions' | 'requestPermissions' | 'schedule' | 'cancel' | 'addListener'
>;

const loadPlugin = (): Promise<Plugin> =>
  import('@capacitor/local-notifications').then(({ LocalNotifications }) => LocalNotifications);

/** The reminder as a local notification of the phone, repeated every month on its day and time. */
export class NativeReminderProvider extends ReminderProvider {
  constructor(private readonly plugin: () => Promise<Plugin> = loadPlugin) {
    super();
  }

  isAvailable(): boolean {
    return true;
  }

  async requestPermission(): Promise<boolean> {
    const plugin = await this.plugin();
    const status = await plugin.checkPermissions();
    if (status.display === 'granted') {
      return true;
    }
    // Once refused for good, the phone answers without asking again.
    return (await plugin.requestPermissions()).display === 'granted';
  }

  async schedule({ day, hour, minute }: MonthlyReminder): Promise<void> {
    const plugin = await this.plugin();
    await plugin.cancel({ notifications: [{ id: READING_REMINDER_ID }] });
    await plugin.schedule({
      notifications: [
        {
          id: READING_REMINDER_ID,
          title: REMINDER_TITLE,
          body: REMINDER_TEXT,
          // Every month that has this day, at this time; day 28 at most, so every month has it.
          schedule: { on: { day, hour, minute }, allowWhileIdle: true },
        },
      ],
    });
  }

  async cancel(): Promise<void> {
    const plugin = await this.plugin();
    await plugin.cancel({ notifications: [{ id: READING_REMINDER_ID }] });
  }

  async onTapped(onTap: () => void): Promise<void> {
    const plugin = await this.plugin();
    await plugin.addListener('localNotificationActionPerformed', (action) => {
      if (action.notification.id === READING_REMINDER_ID) {
        onTap();
      }
    });
  }
}
