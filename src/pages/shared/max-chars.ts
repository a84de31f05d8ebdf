import { Directive, forwardRef, input, numberAttribute } from '@angular/core';
import { AbstractControl, NG_VALIDATORS, ValidationErrors, Validator, Validators } from '@angular/forms';

/**
 * A maximum length as a rule only. Angular's `maxlength` also writes the attribute, which Ionic passes to the
 * native input, and that silently cuts what is typed or pasted instead of showing the field as wrong.
 */
@Directive({
  selector: '[maxChars][ngModel]',
  providers: [{ provide: NG_VALIDATORS, useExisting: forwardRef(() => MaxChars), multi: true }],
})
export class MaxChars implements Validator {
  readonly maxChars = input.required({ transform: numberAttribute });

  validate(control: AbstractControl): ValidationErrors | null {
    return Validators.maxLength(this.maxChars())(control);
  }
}
