/*
 * Connects a button that opens a date picker to Angular forms. A value from the form enters
 * through `writeValue` and is kept as raw text in a signal, from which the shown date and the
 * accessible name are derived. A picked day goes the other way, into the signal and then to the
 * form through the registered callback.
 */
import { CUSTOM_ELEMENTS_SCHEMA, Component, computed, forwardRef, inject, input, signal } from '@angular/core';
import { ControlValueAccessor, NG_VALUE_ACCESSOR } from '@angular/forms';
import { addIcons } from 'ionicons';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { calendarOutline } from 'ionicons/icons';
import { DatePickerProvider } from '../../providers/platform/date-picker';
import { displayDate } from './display-date';
import { defineIonicElements } from './ionic-elements';

defineIonicElements(defineIcon);
// Registered in camel case; the template asks for the same icon as `calendar-outline`.
addIcons({ calendarOutline });

/**
 * A form field holding a day as "YYYY-MM-DD", shown as dd/MM/yyyy; a tap opens the date picker. Use it with
 * `ngModel` and `class="field"` like the text fields; it counts as touched once the picker closes.
 */
@Component({
  selector: 'date-field',
  template: `
    <button type="button" [attr.aria-label]="accessibleName()" [disabled]="disabled()" (click)="pick()">
      @if (value()) {
        <span class="value">{{ shown() }}</span>
      } @else {
        <span class="placeholder">{{ placeholder() }}</span>
      }
      <ion-icon name="calendar-outline" aria-hidden="true"></ion-icon>
    </button>
  `,
  styles: `
    :host {
      display: block;
    }
    button {
      display: flex;
      align-items: center;
      width: 100%;
      min-height: 44px;
      padding: 0 0 0 0;
      border: 0;
      background: transparent;
      color: var(--ion-text-color, #000);
      font: inherit;
      text-align: start;
      cursor: pointer;
    }
    button:disabled {
      opacity: 0.5;
      cursor: default;
    }
    span {
      flex: 1;
    }
    .placeholder {
      color: var(--ion-color-medium);
    }
    ion-icon {
      flex: none;
      font-size: 20px;
      color: var(--ion-color-medium);
    }
  `,
  providers: [{ provide: NG_VALUE_ACCESSOR, useExisting: forwardRef(() => DateFieldComponent), multi: true }],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class DateFieldComponent implements ControlValueAccessor {
  private readonly picker = inject(DatePickerProvider);

  /** What the field is, for screen readers (the placeholder may be absent). */
  readonly label = input.required<string>();
  readonly placeholder = input('');
  /**
   * Both limits are only handed to the picker. A day the form writes is not checked against them.
   */
  readonly max = input<string>();
  readonly min = input<string>();
  /** The picker's confirming button, when the screen names its own text. */
  readonly doneText = input<string>();

  protected readonly value = signal('');
  protected readonly disabled = signal(false);
  protected readonly shown = computed(() => displayDate(this.value()));
  /**
   * The `aria-label` replaces the button's content for screen readers, so the day has to be part
   * of it: "Data di nascita 17/05/1990", or the label alone while the field is empty.
   */
  protected readonly accessibleName = computed(() => (this.value() ? `${this.label()} ${this.shown()}` : this.label()));

  /**
   * These do nothing until the form registers its own, so `pick` can call them without a check.
   */
  private onChange: (value: string) => void = () => undefined;
  private onTouched: () => void = () => undefined;

  writeValue(value: unknown): void {
    // Forms may write null, for example on a reset; whatever is not a string empties the field.
    // `onChange` is not called, since the form already knows this value.
    this.value.set(typeof value === 'string' ? value : '');
  }

  registerOnChange(fn: (value: string) => void): void {
    this.onChange = fn;
  }

  registerOnTouched(fn: () => void): void {
    this.onTouched = fn;
  }

  setDisabledState(disabled: boolean): void {
    this.disabled.set(disabled);
  }

  async pick(): Promise<void> {
    try {
      // An empty field passes undefined, so the picker gets no starting day.
      const picked = await this.picker.pick({
        value: this.value() || undefined,
        max: this.max(),
        min: this.min(),
        doneText: this.doneText(),
      });
      // Null means cancelled: neither the field nor the form changes.
      if (picked !== null) {
        this.value.set(picked);
        this.onChange(picked);
      }
    } finally {
      // In `finally`, so the field counts as touched after a pick, a cancel or a picker that
      // fails; a failure still reaches the caller.
      this.onTouched();
    }
  }
}
