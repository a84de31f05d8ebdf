import { Directive, forwardRef } from '@angular/core';
import { NG_VALUE_ACCESSOR } from '@angular/forms';
import { IonValue } from './ion-value';

/**
 * Binds `ngModel` to an Ionic text field used as a plain custom element. Screens define ion-input in their own
 * chunk instead of importing Ionic's Angular proxy, whose code would otherwise join the first screen's bundle.
 */
@Directive({
  selector: 'ion-input[ngModel],ion-textarea[ngModel]',
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => IonTextValue), multi: true }],
  host: {
    '(ionInput)': 'changed($event)',
    '(ionBlur)': 'blurred()',
  },
})
export class IonTextValue extends IonValue<string, HTMLElement & { value?: string | null; disabled?: boolean }> {
  writeValue(value: unknown): void {
    this.element.nativeElement.value = value === null || value === undefined ? '' : String(value);
  }

  protected changed(event: Event): void {
    const value = (event.target as { value?: unknown } | null)?.value;
    this.onChange(value === null || value === undefined ? '' : String(value));
  }
}
