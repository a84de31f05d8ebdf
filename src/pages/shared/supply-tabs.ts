import { Component, EventEmitter, Output, input } from '@angular/core';
import { SUPPLY_TYPES } from '../../app/constants';
import { HouseSupply } from '../../models/house';
import { SupplyType } from '../../models/supply-type';

/**
 * One tab per attached supply of a house, in the house's order, labelled by type; the tabs of the selected type
 * are underlined. Every tap is reported, also on a tab already selected: the screens fetch again on each.
 */
@Component({
  selector: 'supply-tabs',
  template: `
    <div class="tabs" role="tablist" [attr.aria-label]="label()">
      @for (supply of supplies(); track $index) {
        <button
          type="button"
          role="tab"
          [class.selected]="supply.type === current()"
          [attr.aria-selected]="supply.type === current()"
          (click)="choose.emit(supply.type)"
        >
          {{ typeLabel(supply.type) }}
        </button>
      }
    </div>
  `,
  styles: `
    :host {
      display: block;
      background: var(--domula-card);
      border-bottom: 1px solid var(--domula-border);
    }
    .tabs {
      display: flex;
    }
    button {
      flex: 1 1 0;
      min-height: 48px;
      padding: 0 8px;
      border: 0;
      border-bottom: 3px solid transparent;
      background: transparent;
      color: var(--ion-color-medium);
      font: inherit;
      font-size: 15px;
      font-weight: 600;
      letter-spacing: 0.02em;
      cursor: pointer;
    }
    button.selected {
      color: var(--ion-color-primary);
      border-bottom-color: var(--ion-color-primary);
    }
    button:focus-visible {
      outline: 3px solid var(--domula-valid);
      outline-offset: -3px;
    }
  `,
})
export class SupplyTabsComponent {
  readonly supplies = input.required<readonly HouseSupply[]>();
  readonly current = input<SupplyType | null>(null);
  /** What the row of tabs is, for screen readers. */
  readonly label = input('Forniture');
  @Output() readonly choose = new EventEmitter<SupplyType>();

  protected typeLabel(type: SupplyType): string {
    return SUPPLY_TYPES[type] ?? type;
  }
}
