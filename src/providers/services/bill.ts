/*
 * Forwards bill requests unchanged to their service addresses and keeps no state.
 */
import { Injectable, inject } from '@angular/core';
import { Bill, BillListRequest, SendBillRequest } from '../../models/bill';
import { ServiceCallProvider } from '../utility/service-call';
import { DataResult } from '../utility/service-result';

/** The bill family. */
@Injectable({ providedIn: 'root' })
export class BillProvider {
  private readonly service = inject(ServiceCallProvider);

  getBillList(req: BillListRequest): Promise<DataResult<Bill[]>> {
    return this.service.call<Bill[]>('Bill.asmx/GetBills', req);
  }

  /**
   * The data is typed `unknown`, so a caller has to narrow it before reading anything from it.
   */
  sendBill(req: SendBillRequest): Promise<DataResult<unknown>> {
    return this.service.call<unknown>('Bill.asmx/SendBill', req);
  }
}
