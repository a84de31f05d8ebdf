import { Directive, forwardRef, input } from '@angular/core';
import { AbstractControl, NG_VALIDATORS, ValidationErrors, Validator } from '@angular/forms';

/**
 * Keeps a confirmation field equal to its main field. On the confirmation field (`validateEqual` naming the
 * main control) a difference is the error `validateEqual`. On the main field (`reverse="true"`, naming the
 * confirmation) it raises nothing itself but marks or clears the confirmation field, so that editing either one
 * keeps the pair's state right. Values compare exactly: no trimming, capitals count.
 */
@Directive({
  selector: '[validateEqual][ngModel],[validateEqual][formControlName],[validateEqual][formControl]',
  providers: [{ provide: NG_VALIDATORS, useExisting: forwardRef(() => EqualValidator), multi: true }],
})
export class EqualValidator implements Validator {
  readonly validateEqual = input.required<string>();
  readonly reverse = input<string>();

  private get isReverse(): boolean {
    return this.reverse() === 'true';
  }

  validate(control: AbstractControl): ValidationErrors | null {
    const other = control.root.get(this.validateEqual());
    if (!other) {
      return null;
    }
    const equal = control.value === other.value;
    if (!this.isReverse) {
      return equal ? null : { validateEqual: false };
    }
    if (!equal) {
      // The confirmation's other errors come back at its own next change.
      other.setErrors({ validateEqual: false });
    } else if (other.errors && 'validateEqual' in other.errors) {
      const { validateEqual: _, ...rest } = other.errors;
      other.setErrors(Object.keys(rest).length > 0 ? rest : null);
    }
    return null;
  }
}
