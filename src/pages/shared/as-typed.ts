import { Directive } from '@angular/core';

/**
 * A field whose text must stay as typed (a username, an address, a password): the phone's keyboard neither
 * capitalises nor corrects it, and no spell check marks it.
 */
@Directive({
  selector: 'ion-input[asTyped]',
  host: { autocapitalize: 'off', autocorrect: 'off', '[spellcheck]': 'false' },
})
export class AsTyped {}
