/*
 * Carries a boolean between `ngModel` and the element's `checked` property: form writes set the
 * property, and `ionChange` events report the new state back. Leaving the element marks the
 * control as touched.
 */
import { Directive, ElementRef, forwardRef, inject } from '@angular/core';
import { ControlValueAccessor, NG_VALUE_ACCESSOR } from '@angular/forms';

/** Binds `ngModel` to an Ionic check box or toggle used as a plain custom element (see IonTextValue). */
@Directive({
  selector: 'ion-checkbox[ngModel],ion-toggle[ngModel]',
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => IonCheckedValue), multi: true }],
  host: {
    '(ionChange)': 'changed($event)',
    '(ionBlur)': 'blurred()',
  },
})
export class IonCheckedValue implements ControlValueAccessor {
  private readonly element = inject<ElementRef<HTMLElement & { checked?: boolean; disabled?: boolean }>>(ElementRef);
  private onChange: (value: boolean) => void = () => undefined;
  private onTouched: () => void = () => undefined;

  writeValue(value: unknown): void {
    // Strictly true ticks the box, so null, undefined or the text "true" leave it unticked.
    this.element.nativeElement.checked = value === true;
  }

  registerOnChange(fn: (value: boolean) => void): void {
    this.onChange = fn;
  }

  registerOnTouched(fn: () => void): void {
    this.onTouched = fn;
  }

  setDisabledState(disabled: boolean): void {
    this.element.nativeElement.disabled = disabled;
  }

  protected changed(event: Event): void {
    // A missing target or `checked` is reported as false, so the form gets a real boolean each
    // time.
    this.onChange((event.target as { checked?: unknown } | null)?.checked === true);
  }

  protected blurred(): void {
    this.onTouched();
  }
}
