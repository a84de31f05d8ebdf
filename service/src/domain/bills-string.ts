// The bills string of a cart: items "year/number/instalment" joined by "|". Instalment 0
// is the whole bill; any other ordinal names an instalment by its own document's year and
// number.

export interface BillItem {
  year: number;
  number: number;
  instalment: number;
}

export type ParsedBills = { ok: true; items: BillItem[] } | { ok: false; error: string };

export const MAX_CART_ITEMS = 60;
export const BAD_BILLS_LIST = 'Elenco delle bollette non valido';
/** Far more than 60 items of the longest form take ("9999/999999999/999"), so never a cart's own. */
export const MAX_BILLS_CHARS = 2000;

const ITEM = /^(\d{4})\/(\d{1,9})\/(\d{1,3})$/;

export function parseBillsString(text: string): ParsedBills {
  if (text.length === 0) {
    return { ok: false, error: 'Nessuna bolletta selezionata' };
  }
  if (text.length > MAX_BILLS_CHARS) {
    return {
      ok: false,
      error: `Elenco delle bollette troppo lungo: puoi pagare al massimo ${MAX_CART_ITEMS} documenti alla volta`,
    };
  }
  const parts = text.split('|');
  if (parts.length > MAX_CART_ITEMS) {
    return { ok: false, error: `Puoi pagare al massimo ${MAX_CART_ITEMS} documenti alla volta` };
  }
  const items: BillItem[] = [];
  const seen = new Set<string>();
  for (const part of parts) {
    const m = ITEM.exec(part);
    if (!m) {
      return { ok: false, error: BAD_BILLS_LIST };
    }
    const item = { year: Number(m[1]), number: Number(m[2]), instalment: Number(m[3]) };
    const key = `${item.year}/${item.number}/${item.instalment}`;
    if (seen.has(key)) {
      return { ok: false, error: 'La stessa bolletta compare più volte nel carrello' };
    }
    seen.add(key);
    items.push(item);
  }
  return { ok: true, items };
}
