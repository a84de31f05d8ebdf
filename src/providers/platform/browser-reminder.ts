import { ReminderProvider } from './reminder';

/** A browser schedules nothing: the setting says it is for the phone app only. */
export class BrowserReminderProvider extends ReminderProvider {
  isAvailable(): boolean {
    return false;
  }

  async requestPermission(): Promise<boolean> {
    return false;
  }

  async schedule(): Promise<void> {
    throw new Error('Promemoria non disponibile nel browser');
  }

  async cancel(): Promise<void> {
    // nothing was scheduled
  }

  async onTapped(): Promise<void> {
    // nothing will be tapped
  }
}
