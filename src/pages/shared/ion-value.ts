/*
 * Holds the part of Angular's value accessor contract that is the same for each control: it keeps
 * the form's callbacks, passes on the disabled state and reports blur. Subclasses supply
 * `writeValue` and call `onChange` from their own event handler.
 */
import { Directive, ElementRef, inject } from '@angular/core';
import { ControlValueAccessor } from '@angular/forms';

/** What binding `ngModel` to an Ionic control takes besides reading and writing its value. */
@Directive()
export abstract class IonValue<T, E extends HTMLElement & { disabled?: boolean }> implements ControlValueAccessor {
  protected readonly element = inject<ElementRef<E>>(ElementRef);
  /**
   * Does nothing until the form registers its callback.
   */
  protected onChange: (value: T) => void = () => undefined;
  private onTouched: () => void = () => undefined;

  abstract writeValue(value: unknown): void;

  registerOnChange(fn: (value: T) => void): void {
    this.onChange = fn;
  }

  registerOnTouched(fn: () => void): void {
    this.onTouched = fn;
  }

  setDisabledState(disabled: boolean): void {
    this.element.nativeElement.disabled = disabled;
  }

  protected blurred(): void {
    this.onTouched();
  }
}
