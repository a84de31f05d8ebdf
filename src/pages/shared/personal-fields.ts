import { CUSTOM_ELEMENTS_SCHEMA, Component, WritableSignal, booleanAttribute, input } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { format } from 'date-fns';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { DateFieldComponent } from './date-field';
import { defineIonicElements } from './ionic-elements';
import { IonTextValue } from './ion-text-value';
import { JOIN_PARENT_FORM } from './nested-form';

defineIonicElements(defineInput);

/** The person's controls: `first_name`, `last_name`, `dob` and `phone`, each required. */
export interface PersonalEntries {
  first_name: WritableSignal<string>;
  last_name: WritableSignal<string>;
  dob: WritableSignal<string>;
  phone: WritableSignal<string>;
}

/**
 * The name, birth date and mobile number controls of the form around it, as the sign-up screens and the profile
 * show them. Its element takes no room of its own, like `email-pair`.
 */
@Component({
  selector: 'personal-fields',
  imports: [FormsModule, IonTextValue, DateFieldComponent],
  viewProviders: JOIN_PARENT_FORM,
  template: `
    <ion-input
      class="field"
      name="first_name"
      type="text"
      placeholder="Nome"
      aria-label="Nome"
      autocomplete="given-name"
      [attr.autocapitalize]="capitalizeNames() ? 'words' : null"
      required
      [(ngModel)]="entries().first_name"
    ></ion-input>
    <ion-input
      class="field"
      name="last_name"
      type="text"
      placeholder="Cognome"
      aria-label="Cognome"
      autocomplete="family-name"
      [attr.autocapitalize]="capitalizeNames() ? 'words' : null"
      required
      [(ngModel)]="entries().last_name"
    ></ion-input>
    <date-field
      class="field"
      name="dob"
      label="Data di nascita"
      [placeholder]="datePlaceholder()"
      [max]="today"
      required
      [(ngModel)]="entries().dob"
    ></date-field>
    <ion-input
      class="field"
      name="phone"
      [attr.type]="phoneType()"
      [attr.inputmode]="phoneType() === 'tel' ? 'tel' : null"
      placeholder="Cellulare"
      aria-label="Cellulare"
      autocomplete="tel"
      required
      [(ngModel)]="entries().phone"
    ></ion-input>
  `,
  styles: ':host { display: contents; }',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class PersonalFieldsComponent {
  // Nobody is born in the future: the picker stops at today.
  protected readonly today = format(new Date(), 'yyyy-MM-dd');

  readonly entries = input.required<PersonalEntries>();
  /** The names start each word with a capital letter on a phone's keyboard. */
  readonly capitalizeNames = input(false, { transform: booleanAttribute });
  readonly datePlaceholder = input('');
  readonly phoneType = input<'tel' | 'text'>('tel');
}
