import { Bill, Instalment } from '../../../models/bill';

/** A bill paid whole: a row of the payment list. */
export interface PayableBill extends Bill {
  checked: boolean;
  is_instalment: false;
}

/** One instalment of a split bill: a row of its own. Unticked until the user ticks it. */
export interface PayableInstalment extends Instalment {
  checked?: boolean;
  is_instalment: true;
}

export type PayableItem = PayableBill | PayableInstalment;

/**
 * The ticked items as the cart service takes them, in list order: "year/number/0" for a whole bill,
 * "year/number/instalment" for an instalment (its own document's year and number), joined by "|".
 */
export function billsString(items: readonly PayableItem[]): string {
  return items
    .filter((item) => item.checked === true)
    .map((item) => [item.year, item.number, item.is_instalment ? item.instalment : 0].map(String).join('/'))
    .join('|');
}

/**
 * The rows a page of bills gives: bills not payable ("P") left out, split bills as their instalments, less those
 * already paid ("G"), which the cart service would refuse.
 */
export function payableItems(page: readonly Bill[]): PayableItem[] {
  return page.flatMap((bill): PayableItem[] => {
    if (bill.state === 'P') {
      return [];
    }
    if (bill.instalments > 0) {
      return (bill.listInstalments ?? [])
        .filter((rate) => rate.flag !== 'G')
        .map((rate) => ({ ...rate, is_instalment: true }));
    }
    return [{ ...bill, checked: false, is_instalment: false }];
  });
}
