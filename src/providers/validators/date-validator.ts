import { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';

/** Rules over a period's two dates. */
export class DateRangeValidators {
  /**
   * A rule for a whole form: `errors` when the start control's value comes after the end control's. Values compare
   * in their own order, which for "YYYY-MM-DD" texts is the calendar's; equal dates pass, and so does a missing one.
   */
  static dateLessThan(from: string, to: string, errors: ValidationErrors): ValidatorFn {
    return (form: AbstractControl): ValidationErrors | null => {
      const start: unknown = form.get(from)?.value;
      const end: unknown = form.get(to)?.value;
      if (missing(start) || missing(end)) {
        return null;
      }
      return (start as string) > (end as string) ? errors : null;
    };
  }
}

// A field the user has not filled holds null (or nothing yet, or an empty text).
function missing(value: unknown): boolean {
  return value === null || value === undefined || value === '';
}
