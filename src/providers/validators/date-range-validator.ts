import { Directive, computed, forwardRef, input } from '@angular/core';
import { AbstractControl, NG_VALIDATORS, ValidationErrors, Validator } from '@angular/forms';
import { DateRangeValidators } from './date-validator';

/** The period a form's `dateLessThan` rule checks: its start and end controls and the error map it reports. */
export interface DateRangeRule {
  from: string;
  to: string;
  errors: ValidationErrors;
}

/** Puts `DateRangeValidators.dateLessThan` on a template-driven form: `<form [dateLessThan]="rule">`. */
@Directive({
  selector: 'form[dateLessThan]',
  providers: [{ provide: NG_VALIDATORS, useExisting: forwardRef(() => DateRangeValidator), multi: true }],
})
export class DateRangeValidator implements Validator {
  // The form validates once before its inputs are set, when it is created: without a rule it passes.
  readonly dateLessThan = input<DateRangeRule | null>(null);

  private readonly rule = computed(() => {
    const rule = this.dateLessThan();
    return rule ? DateRangeValidators.dateLessThan(rule.from, rule.to, rule.errors) : null;
  });

  validate(form: AbstractControl): ValidationErrors | null {
    return this.rule()?.(form) ?? null;
  }
}
