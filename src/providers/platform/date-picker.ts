/** What a date picker is asked for; every date is "YYYY-MM-DD". */
export interface DatePickOptions {
  /** The date shown first. */
  value?: string;
  /** The latest date that can be picked. */
  max?: string;
  /** The earliest date that can be picked. */
  min?: string;
  /** The confirming button's text, when a screen names its own. */
  doneText?: string;
}

/** Lets the user pick a calendar day. */
export abstract class DatePickerProvider {
  /** The picked day as "YYYY-MM-DD", or null when the user left the picker without one. */
  abstract pick(options: DatePickOptions): Promise<string | null>;
}
