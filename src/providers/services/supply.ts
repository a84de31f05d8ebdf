import { Injectable, inject } from '@angular/core';
import {
  AddSupplyRequest,
  RemoveSupplyRequest,
  SupplyDetails,
  SupplyDetailsRequest,
} from '../../models/supply-details';
import { ServiceCallProvider } from '../utility/service-call';
import { DataResult } from '../utility/service-result';
import { listHead } from '../utility/list-head';

/** The supply family: attach, details, detach. */
@Injectable({ providedIn: 'root' })
export class SupplyProvider {
  private readonly service = inject(ServiceCallProvider);

  addSupply(req: AddSupplyRequest): Promise<DataResult<unknown>> {
    return this.service.call<unknown>('Supply.asmx/AddSupply', req);
  }

  /** The first record of the reply's list; an empty list is a success with no record. */
  getSupplyDetails(req: SupplyDetailsRequest): Promise<DataResult<SupplyDetails | null>> {
    return this.service.call<SupplyDetails[], SupplyDetails | null>('Supply.asmx/GetSupplyDetails', req, listHead);
  }

  removeSupply(req: RemoveSupplyRequest): Promise<DataResult<unknown>> {
    return this.service.call<unknown>('Supply.asmx/RemoveSupply', req);
  }
}
