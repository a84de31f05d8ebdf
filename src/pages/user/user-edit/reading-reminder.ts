import { CUSTOM_ELEMENTS_SCHEMA, Component, OnInit, inject, input, signal } from '@angular/core';
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js';
import { errorText } from '../../../providers/utility/error-text';
import { MessagerProvider } from '../../../providers/utility/messager';
import {
  FIRST_DAY,
  LAST_DAY,
  ReadingReminderProvider,
  ReminderSetting,
  isDay,
  isTime,
} from '../../../providers/utility/reading-reminder';
import { ScreenProvider } from '../../../providers/utility/screen';
import { defineIonicElements } from '../../shared/ionic-elements';

defineIonicElements(defineToggle);

export const REMINDER_HEADING = 'Promemoria autolettura';
export const NOT_AVAILABLE_TEXT = "Disponibile solo nell'app per smartphone";
export const REFUSED_TITLE = 'Notifiche non consentite';
export const REFUSED_TEXT =
  'Senza il permesso di mostrare notifiche il promemoria non può essere attivato. Puoi concederlo nelle impostazioni del telefono.';

const DEFAULT_SETTING: ReminderSetting = { day: FIRST_DAY, time: '09:00' };

/** The monthly reminder to send the reading, as the profile screen offers it: off until the customer turns it on. */
@Component({
  selector: 'reading-reminder',
  templateUrl: './reading-reminder.html',
  styleUrl: './reading-reminder.scss',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class ReadingReminderComponent implements OnInit {
  private readonly reminder = inject(ReadingReminderProvider);
  private readonly screen = inject(ScreenProvider);
  private readonly messager = inject(MessagerProvider);

  readonly username = input.required<string>();

  protected readonly available = this.reminder.isAvailable();
  protected readonly days = Array.from({ length: LAST_DAY - FIRST_DAY + 1 }, (_, i) => FIRST_DAY + i);
  protected readonly heading = REMINDER_HEADING;
  protected readonly notAvailable = NOT_AVAILABLE_TEXT;
  /** What the toggle shows; set back to what is scheduled once an errand ends. */
  readonly on = signal(false);
  readonly day = signal(DEFAULT_SETTING.day);
  readonly time = signal(DEFAULT_SETTING.time);

  /** Whether the reminder is scheduled for this user, as the last errand left it. */
  private scheduled = false;

  async ngOnInit(): Promise<void> {
    if (!this.available) {
      return;
    }
    const setting = await this.reminder.settingOf(this.username()).catch(() => null);
    if (setting) {
      this.day.set(setting.day);
      this.time.set(setting.time);
    }
    this.scheduled = setting !== null;
    this.on.set(this.scheduled);
  }

  /** Turned on: the phone's leave is asked now and only now; refused, the toggle goes back off with a message. */
  async toggleReminder(checked: boolean): Promise<void> {
    this.on.set(checked);
    await this.screen.act(async () => {
      if (checked === this.scheduled) {
        return;
      }
      try {
        if (!checked) {
          await this.reminder.turnOff();
          this.scheduled = false;
          return;
        }
        const outcome = await this.reminder.turnOn(this.username(), this._setting());
        this.scheduled = outcome === 'on';
        if (outcome === 'refused') {
          void this.messager.showMessage(REFUSED_TITLE, REFUSED_TEXT).catch(() => undefined);
        }
      } catch (error) {
        this.scheduled = (await this.reminder.settingOf(this.username()).catch(() => null)) !== null;
        void this.messager.showError(errorText(error)).catch(() => undefined);
      }
    });
    // A tap dropped while another errand ran leaves the toggle as it was.
    this.on.set(this.scheduled);
  }

  async pickDay(value: string): Promise<void> {
    const day = Number(value);
    if (isDay(day)) {
      this.day.set(day);
      await this._reschedule();
    }
  }

  async pickTime(value: string): Promise<void> {
    if (isTime(value)) {
      this.time.set(value);
      await this._reschedule();
    }
  }

  /** A reminder that is on follows its new day or time at once; one that is off keeps them for when it is on. */
  private async _reschedule(): Promise<void> {
    await this.screen.act(async () => {
      if (!this.scheduled) {
        return;
      }
      try {
        await this.reminder.change(this.username(), this._setting());
      } catch (error) {
        this.scheduled = false;
        void this.messager.showError(errorText(error)).catch(() => undefined);
      }
    });
    this.on.set(this.scheduled);
  }

  private _setting(): ReminderSetting {
    return { day: this.day(), time: this.time() };
  }
}
