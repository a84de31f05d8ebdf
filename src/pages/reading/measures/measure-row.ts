import { NgTemplateOutlet } from '@angular/common';
import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  EventEmitter,
  Output,
  computed,
  input,
} from '@angular/core';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { Measure } from '../../../models/measure';
import { defineIonicElements } from '../../shared/ionic-elements';
import { bandFigure } from './measure-display';

defineIonicElements(defineIcon);

/** The status of a reading that the company has not validated yet. */
export const AWAITING_VALIDATION = 'Cliente da validare';

const BANDS = [
  ['F1:', 'valueF1'],
  ['F2:', 'valueF2'],
  ['F3:', 'valueF3'],
] as const;

/**
 * One reading of the history. A row is checked again only when its reading or its open state changes, so the
 * page that appends the 50th page does not go over the 490 rows before it.
 */
@Component({
  selector: 'li[measure-row]',
  imports: [NgTemplateOutlet],
  templateUrl: './measure-row.html',
  styleUrl: './measure-row.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  host: {
    class: 'reading',
    '[class.ee]': 'electric()',
    '[class.awaiting]': 'awaiting()',
    '[class.open]': 'open()',
  },
})
export class MeasureRowComponent {
  readonly measure = input.required<Measure>();
  /** Electricity rows show their total only when there is one, and open on their band figures. */
  readonly electric = input(false);
  readonly open = input(false);
  @Output() readonly toggled = new EventEmitter<void>();
  /** The information button of a reading awaiting validation. */
  @Output() readonly explain = new EventEmitter<void>();

  protected readonly awaiting = computed(() => this.measure().tl === AWAITING_VALIDATION);
  protected readonly hasValue = computed(() => {
    const value = this.measure().value;
    return value !== undefined && value !== null && Number(value) !== 0;
  });
  protected readonly hasAverage = computed(() => {
    const consdays = this.measure().consdays;
    return consdays !== undefined && consdays !== null && Number(consdays) !== -1;
  });
  protected readonly bands = computed(() =>
    BANDS.map(([name, field]) => ({ name, figure: bandFigure(this.measure()[field]) })),
  );
}
