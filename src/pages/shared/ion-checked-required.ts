import { Directive, forwardRef } from '@angular/core';
import { AbstractControl, NG_VALIDATORS, ValidationErrors, Validator, Validators } from '@angular/forms';

/**
 * `required` on an Ionic check box means ticked. Angular's own rule for check boxes matches only native inputs,
 * and its general one takes an unticked box (false) as filled.
 */
@Directive({
  selector: 'ion-checkbox[required][ngModel]',
  providers: [{ provide: NG_VALIDATORS, useExisting: forwardRef(() => IonCheckedRequired), multi: true }],
})
export class IonCheckedRequired implements Validator {
  validate(control: AbstractControl): ValidationErrors | null {
    return Validators.requiredTrue(control);
  }
}
