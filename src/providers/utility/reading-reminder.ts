import { Injectable, inject } from '@angular/core';
import { ReminderProvider } from '../platform/reminder';
import { StorageProvider } from './storage';

/** The reminder as the customer set it: a day of the month (1 to 28) and a time, "HH:mm". */
export interface ReminderSetting {
  day: number;
  time: string;
}

/** The reminder set on this phone and whose it is. */
interface StoredReminder extends ReminderSetting {
  username: string;
}

/** What turning the reminder on came to. */
export type TurnOnOutcome = 'on' | 'refused';

export const FIRST_DAY = 1;
/** The last day every month has: a reminder on the 30th would skip February. */
export const LAST_DAY = 28;

/**
 * The monthly reminder to send the reading. It belongs to this phone and to the user who set it: one at a time,
 * cancelled by a logout, and never passed on to another user who logs in on the same phone.
 */
@Injectable({ providedIn: 'root' })
export class ReadingReminderProvider {
  private readonly reminders = inject(ReminderProvider);
  private readonly storage = inject(StorageProvider);

  isAvailable(): boolean {
    return this.reminders.isAvailable();
  }

  /** The user's reminder, or null when it is off for them. */
  async settingOf(username: string): Promise<ReminderSetting | null> {
    const stored = await this._stored();
    return stored && stored.username === username ? { day: stored.day, time: stored.time } : null;
  }

  /** Asks leave to notify (only now, as the customer turns it on); without it the reminder stays off. */
  async turnOn(username: string, setting: ReminderSetting): Promise<TurnOnOutcome> {
    if (!(await this.reminders.requestPermission())) {
      await this.turnOff();
      return 'refused';
    }
    await this._schedule(username, setting);
    return 'on';
  }

  /** A new day or time for a reminder that is on. */
  async change(username: string, setting: ReminderSetting): Promise<void> {
    await this._schedule(username, setting);
  }

  async turnOff(): Promise<void> {
    await this.reminders.cancel();
    await this.storage.remove('reading_reminder');
  }

  /**
   * Keeps the reminder only for `username` (a login): anyone else's is cancelled, as if they had logged out.
   * With null (a logout), whoever's it was is cancelled.
   */
  async keepFor(username: string | null): Promise<void> {
    const stored = await this._stored();
    if (stored && stored.username !== username) {
      await this.turnOff();
    }
  }

  private async _schedule(username: string, setting: ReminderSetting): Promise<void> {
    const [hour, minute] = setting.time.split(':').map(Number);
    try {
      await this.reminders.schedule({ day: setting.day, hour, minute });
    } catch (error) {
      // The earlier reminder may be gone already: the setting must not say on while nothing is scheduled.
      await this.turnOff().catch(() => undefined);
      throw error;
    }
    const stored: StoredReminder = { username, day: setting.day, time: setting.time };
    await this.storage.set('reading_reminder', JSON.stringify(stored));
  }

  private async _stored(): Promise<StoredReminder | null> {
    const text = await this.storage.get('reading_reminder');
    if (!text) {
      return null;
    }
    try {
      const value = JSON.parse(text) as Partial<StoredReminder>;
      return typeof value.username === 'string' && isDay(value.day) && isTime(value.time)
        ? { username: value.username, day: value.day, time: value.time }
        : null;
    } catch {
      return null;
    }
  }
}

export function isDay(day: unknown): day is number {
  return Number.isInteger(day) && (day as number) >= FIRST_DAY && (day as number) <= LAST_DAY;
}

export function isTime(time: unknown): time is string {
  return typeof time === 'string' && /^([01]\d|2[0-3]):[0-5]\d$/.test(time);
}
