import { Component, input, output } from '@angular/core';
import { SUPPLY_TYPES } from '../../app/constants';
import { HouseSupply } from '../../models/house';
import { SupplyType } from '../../models/supply-type';
import { isAttached } from './attached-supplies';

/**
 * A house's supply types, one badge each: an attached supply as its label, a missing one as a button that
 * starts adding it. Sits on the screen's own element, which keeps the screen's spacing.
 */
@Component({
  selector: '[supply-badges]',
  template: `
    @for (supply of supplies(); track $index) {
      @if (attached(supply)) {
        <span class="badge attached">{{ label(supply.type) }}</span>
      } @else {
        <button type="button" class="badge missing" (click)="add.emit(supply.type)">{{ label(supply.type) }}</button>
      }
    }
  `,
  styleUrl: './supply-badges.scss',
})
export class SupplyBadgesComponent {
  readonly supplies = input.required<readonly HouseSupply[]>();
  /** A missing type was tapped. */
  readonly add = output<SupplyType>();

  protected readonly attached = isAttached;

  protected label(type: SupplyType): string {
    return SUPPLY_TYPES[type] ?? type;
  }
}
