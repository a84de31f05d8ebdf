/*
 * Draws the header block that the supply screens share, purely from the `house` input: it loads
 * nothing and reports nothing back. Each part depends on its own field, so a house with a name but
 * no address shows just the heading.
 */
import { CUSTOM_ELEMENTS_SCHEMA, Component, input } from '@angular/core';
import { addIcons } from 'ionicons';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { home } from 'ionicons/icons';
import { House } from '../../../models/house';
import { defineIonicElements } from '../../shared/ionic-elements';

defineIonicElements(defineIcon);

/** The house a supply is being attached to: picture (or a house icon), name and address; empty until it loads. */
@Component({
  selector: 'supply-house-summary',
  template: `
    <div class="picture">
      @if (house().avatar) {
        <img [src]="house().avatar" alt="" />
      } @else {
        <ion-icon name="home" aria-hidden="true"></ion-icon>
      }
    </div>
    <div class="texts">
      @if (house().name) {
        <h2 class="name">{{ house().name }}</h2>
      }
      @if (house().address) {
        <p class="address">{{ house().address }}</p>
      }
    </div>
  `,
  styleUrl: './house-summary.scss',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class HouseSummaryComponent {
  readonly house = input.required<House>();

  constructor() {
    // Registers the icon under the name the template asks for; `ion-icon` looks up `name="home"`
    // in this registry.
    addIcons({ home });
  }
}
