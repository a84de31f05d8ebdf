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

const ITEM = /^(\d{4})\/(\d{1,9})\/(\d{1,3})$/;

export function parseBillsString(text: string): ParsedBills {
  if (text.length === 0) {
    return { ok: false, error: 'Nessuna bolletta selezionata' };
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
      return { ok: false, error: 'Elenco delle bollette non valido' };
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
