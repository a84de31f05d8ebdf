/*
 * Posts bill requests through ServiceCallProvider; the bill list is rebuilt on its way back so
 * that the screens meet only known flags, while the reply to a sent bill passes through as it is.
 */
import { Injectable, inject } from '@angular/core';
import { Bill, BillListRequest, SendBillRequest, billFlag } from '../../models/bill';
import { ServiceCallProvider } from '../utility/service-call';
import { DataResult } from '../utility/service-result';

/** The bill family. */
@Injectable({ providedIn: 'root' })
export class BillProvider {
  private readonly service = inject(ServiceCallProvider);

  async getBillList(req: BillListRequest): Promise<DataResult<Bill[]>> {
    const reply = await this.service.call<Bill[]>('Bill.asmx/GetBills', req);
    // A refusal has null data and is returned untouched.
    return Array.isArray(reply.data) ? { ...reply, data: reply.data.map(withKnownFlags) } : reply;
  }

  sendBill(req: SendBillRequest): Promise<DataResult<unknown>> {
    return this.service.call<unknown>('Bill.asmx/SendBill', req);
  }
}

/** The screens meet only the three flags they know: any other value arrives as no status. */
function withKnownFlags(bill: Bill): Bill {
  // An entry that is no record is left alone; reading the flag of null would throw and lose the
  // whole list.
  if (typeof bill !== 'object' || bill === null) {
    return bill;
  }
  // Works on a copy, so the reply's own record is not changed.
  const known: Bill = { ...bill, flag: billFlag(bill.flag) };
  if (Array.isArray(bill.listInstalments)) {
    known.listInstalments = bill.listInstalments.map((rate) =>
      typeof rate === 'object' && rate !== null ? { ...rate, flag: billFlag(rate.flag) } : rate,
    );
  }
  return known;
}
