import { Provider, inject } from '@angular/core';
import { ControlContainer } from '@angular/forms';

/**
 * For a component that holds some controls of the form around it: its `ngModel`s join that form, so the rules
 * that compare two controls and the form's validity see them as the screen's own.
 */
export const JOIN_PARENT_FORM: Provider[] = [
  { provide: ControlContainer, useFactory: () => inject(ControlContainer, { skipSelf: true }) },
];
