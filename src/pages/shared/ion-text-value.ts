import { Directive, ElementRef, forwardRef, inject } from '@angular/core';
import { ControlValueAccessor, NG_VALUE_ACCESSOR } from '@angular/forms';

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
export class IonTextValue implements ControlValueAccessor {
  private readonly element =
    inject<ElementRef<HTMLElement & { value?: string | null; disabled?: boolean }>>(ElementRef);
  private onChange: (value: string) => void = () => undefined;
  private onTouched: () => void = () => undefined;

  writeValue(value: unknown): void {
    this.element.nativeElement.value = value === null || value === undefined ? '' : String(value);
  }

  registerOnChange(fn: (value: string) => void): void {
    this.onChange = fn;
  }

  registerOnTouched(fn: () => void): void {
    this.onTouched = fn;
  }

  setDisabledState(disabled: boolean): void {
    this.element.nativeElement.disabled = disabled;
  }

  protected changed(event: Event): void {
    const value = (event.target as { value?: unknown } | null)?.value;
    this.onChange(value === null || value === undefined ? '' : String(value));
  }

  protected blurred(): void {
    this.onTouched();
  }
}
