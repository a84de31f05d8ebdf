/** A reminder that comes back every month: on `day` (1 to 28, so that every month has it) at `hour`:`minute`. */
export interface MonthlyReminder {
  day: number;
  hour: number;
  minute: number;
}

/** The phone's own notifications, scheduled by the app itself: the monthly reminder to send the reading. */
export abstract class ReminderProvider {
  /** False where nothing can be scheduled (a browser). */
  abstract isAvailable(): boolean;
  /** Whether the customer lets the app notify; asks the phone only when that is not decided yet. */
  abstract requestPermission(): Promise<boolean>;
  /** Schedules the reminder, in place of any earlier one. */
  abstract schedule(reminder: MonthlyReminder): Promise<void>;
  /** Cancels the reminder, if one is scheduled. */
  abstract cancel(): Promise<void>;
  /** `onTap` runs when the customer taps the reminder, also one that started the app. */
  abstract onTapped(onTap: () => void): Promise<void>;
}
