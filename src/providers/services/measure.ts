/*
 * Reads and submits meter readings through the shared `ServiceCallProvider`, keeping no state of
 * its own. The last reading is reduced from a list to one record, while the other methods pass no
 * mapper and only name the type they expect.
 */
import { Injectable, inject } from '@angular/core';
import {
  AddMeasurePhotoRequest,
  AddMeasureRequest,
  AddMeasureTriorRequest,
  EeMeasureRange,
  Measure,
  MeasureListRequest,
  MeasureRange,
  SupplyQuery,
} from '../../models/measure';
import { ServiceCallProvider } from '../utility/service-call';
import { DataResult } from '../utility/service-result';
import { listHead } from '../utility/list-head';

/** The reading family. */
@Injectable({ providedIn: 'root' })
export class MeasureProvider {
  private readonly service = inject(ServiceCallProvider);

  /** The head of the reply's list (null when it is empty); an "ok" without any list fails the call. */
  getLastMeasure(req: SupplyQuery): Promise<DataResult<Measure | null>> {
    return this.service.call<Measure[], Measure | null>('Measure.asmx/GetLastMeasure', req, listHead, {
      dataRequired: true,
    });
  }

  getMeasureList(req: MeasureListRequest): Promise<DataResult<Measure[]>> {
    return this.service.call<Measure[]>('Measure.asmx/GetMeasures', req);
  }

  /**
   * The reply may have either of two shapes and nothing is added here to mark which, so the caller
   * has to tell them apart before reading a member that only one of them has.
   */
  getMeasureRange(req: SupplyQuery): Promise<DataResult<MeasureRange | EeMeasureRange>> {
    return this.service.call<MeasureRange | EeMeasureRange>('Measure.asmx/GetMeasureRange', req);
  }

  /**
   * `unknown` promises no shape for the reply's data; callers should rely on `result` and `error`.
   */
  addMeasure(req: AddMeasureRequest): Promise<DataResult<unknown>> {
    return this.service.call<unknown>('Measure.asmx/AddMeasure', req);
  }

  addMeasureTrior(req: AddMeasureTriorRequest): Promise<DataResult<unknown>> {
    return this.service.call<unknown>('Measure.asmx/AddMeasureTrior', req);
  }

  addMeasurePhoto(req: AddMeasurePhotoRequest): Promise<DataResult<unknown>> {
    return this.service.call<unknown>('Measure.asmx/AddMeasurePhoto', req);
  }
}
