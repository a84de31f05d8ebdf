import { Directive, forwardRef } from '@angular/core';
import { NG_VALUE_ACCESSOR } from '@angular/forms';
import { IonValue } from './ion-value';

/** Binds `ngModel` to an Ionic check box or toggle used as a plain custom element (see IonTextValue). */
@Directive({
  selector: 'ion-checkbox[ngModel],ion-toggle[ngModel]',
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => IonCheckedValue), multi: true }],
  host: {
    '(ionChange)': 'changed($event)',
    '(ionBlur)': 'blurred()',
  },
})
export class IonCheckedValue extends IonValue<boolean, HTMLElement & { checked?: boolean; disabled?: boolean }> {
  writeValue(value: unknown): void {
    // Strictly true ticks the box, so null, undefined or the text "true" leave it unticked.
    this.element.nativeElement.checked = value === true;
  }

  protected changed(event: Event): void {
    // A missing target or `checked` is reported as false, so the form gets a real boolean each
    // time.
    this.onChange((event.target as { checked?: unknown } | null)?.checked === true);
  }
}
