/*
 * Renders two password inputs whose `ngModel`s register with the surrounding form, so the
 * component has to stand inside one. What is typed goes through the value accessor straight into
 * signals that the parent passes in, and the rules on both inputs count towards that form's
 * validity. The component keeps no copy of the values.
 */
import { CUSTOM_ELEMENTS_SCHEMA, Component, WritableSignal, input } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { EqualValidator } from '../../providers/validators/equal-validator';
import { defineIonicElements } from './ionic-elements';
import { IonTextValue } from './ion-text-value';
import { MaxChars } from './max-chars';
import { JOIN_PARENT_FORM } from './nested-form';
import { AsTyped } from './as-typed';

// Without this the template would still compile, because the schema accepts unknown tags.
defineIonicElements(defineInput);

/**
 * The controls `password` and `confirm_password` of the form around it: a new password of 8 to 16 characters
 * typed twice, the two kept equal. Its element takes no room of its own, like `email-pair`.
 */
@Component({
  selector: 'password-pair',
  imports: [FormsModule, IonTextValue, AsTyped, MaxChars, EqualValidator],
  viewProviders: JOIN_PARENT_FORM,
  template: `
    <ion-input
      class="field"
      name="password"
      type="password"
      [attr.placeholder]="placeholder()"
      [attr.aria-label]="placeholder()"
      autocomplete="new-password"
      asTyped
      required
      minlength="8"
      maxChars="16"
      validateEqual="confirm_password"
      reverse="true"
      [(ngModel)]="entries().password"
    ></ion-input>
    <ion-input
      class="field"
      name="confirm_password"
      type="password"
      [attr.placeholder]="confirmPlaceholder()"
      [attr.aria-label]="confirmPlaceholder()"
      autocomplete="new-password"
      asTyped
      required
      minlength="8"
      maxChars="16"
      validateEqual="password"
      [(ngModel)]="entries().confirm_password"
    ></ion-input>
  `,
  styles: ':host { display: contents; }',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class PasswordPairComponent {
  /**
   * The signals stay the caller's: the two-way bindings set them on input, and a value the caller
   * sets shows up in the fields.
   */
  readonly entries = input.required<{ password: WritableSignal<string>; confirm_password: WritableSignal<string> }>();
  /**
   * Also read out as the field's label, since the template draws no separate one.
   */
  readonly placeholder = input.required<string>();
  readonly confirmPlaceholder = input.required<string>();
}
