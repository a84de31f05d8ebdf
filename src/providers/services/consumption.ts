/*
 * Fetches consumption figures, either as a range or as a list, by handing each request with its
 * fixed path to the shared `ServiceCallProvider`; nothing is kept between calls.
 */
import { Injectable, inject } from '@angular/core';
import {
  Consumption,
  ConsumptionListRequest,
  ConsumptionRange,
  ConsumptionRangeRequest,
} from '../../models/consumption';
import { ServiceCallProvider } from '../utility/service-call';
import { DataResult } from '../utility/service-result';

/** The consumption family; its data reaches the chart as sent. */
@Injectable({ providedIn: 'root' })
export class ConsumptionProvider {
  private readonly service = inject(ServiceCallProvider);

  getConsumptionRange(req: ConsumptionRangeRequest): Promise<DataResult<ConsumptionRange>> {
    return this.service.call<ConsumptionRange>('Consumptions.asmx/GetConsumptionsRange', req);
  }

  /**
   * The type argument only describes the expected data; this method does no check of its own that
   * a list arrived.
   */
  getConsumptionList(req: ConsumptionListRequest): Promise<DataResult<Consumption[]>> {
    return this.service.call<Consumption[]>('Consumptions.asmx/GetConsumptions', req);
  }
}
