import { DatePickerProvider, DatePickOptions } from './date-picker';

/**
 * Ionic's date wheels in a sheet, in a browser and in the phone's web view alike. The sheet's code is fetched
 * with the first pick, so it stays out of the screens that never ask for a date.
 */
export class BrowserDatePickerProvider extends DatePickerProvider {
  async pick(options: DatePickOptions): Promise<string | null> {
    const { pickDateInSheet } = await import('./date-picker-sheet');
    return pickDateInSheet(options);
  }
}
