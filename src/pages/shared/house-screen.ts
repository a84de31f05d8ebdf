import { Directive, inject, input } from '@angular/core';
import { HouseId } from '../../models/house';
import { HouseLoader } from './house-loader';
import { ScreenBase } from './screen-base';

/** A screen over one house: opened with its `house_id`, it loads the house's details through `houseLoader`. */
@Directive()
export abstract class HouseScreen extends ScreenBase {
  protected readonly houseLoader = inject(HouseLoader);

  readonly house_id = input.required<HouseId>();
}
