import { CUSTOM_ELEMENTS_SCHEMA, Component, WritableSignal, input } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { EqualValidator } from '../../providers/validators/equal-validator';
import { defineIonicElements } from './ionic-elements';
import { IonTextValue } from './ion-text-value';
import { JOIN_PARENT_FORM } from './nested-form';
import { AsTyped } from './as-typed';

defineIonicElements(defineInput);

/**
 * The controls `email` and `confirm_email` of the form around it: an address typed twice, the two kept equal.
 * Its element takes no room of its own, so the fields lie in the form's layout like their neighbours.
 */
@Component({
  selector: 'email-pair',
  imports: [FormsModule, IonTextValue, AsTyped, EqualValidator],
  viewProviders: JOIN_PARENT_FORM,
  template: `
    <ion-input
      class="field"
      name="email"
      type="email"
      inputmode="email"
      placeholder="Email"
      aria-label="Email"
      [attr.autocomplete]="autocomplete()"
      asTyped
      required
      email
      validateEqual="confirm_email"
      reverse="true"
      [(ngModel)]="entries().email"
    ></ion-input>
    <ion-input
      class="field"
      name="confirm_email"
      type="email"
      inputmode="email"
      placeholder="Conferma Email"
      aria-label="Conferma Email"
      [attr.autocomplete]="autocomplete()"
      asTyped
      required
      email
      validateEqual="email"
      [(ngModel)]="entries().confirm_email"
    ></ion-input>
  `,
  styles: ':host { display: contents; }',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class EmailPairComponent {
  readonly entries = input.required<{ email: WritableSignal<string>; confirm_email: WritableSignal<string> }>();
  /** "email" where the browser may offer the user's address, "off" where a new one is asked for. */
  readonly autocomplete = input.required<'email' | 'off'>();
}
