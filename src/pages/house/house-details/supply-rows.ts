import { SupplyDetails } from '../../../models/supply-details';
import { displayDate } from '../../shared/display-date';

export interface SupplyRow {
  label: string;
  value: string;
}

type Field = keyof SupplyDetails & string;

interface RowRule {
  label: string;
  field: Field;
  shown?: (record: SupplyDetails) => boolean;
  as?: (value: string) => string;
}

const HEADINGS: Record<string, string> = { EE: 'LUCE', GM: 'GAS', FO: 'ACQUA' };

const electricity = (record: SupplyDetails) => record.type === 'EE';
const volts = (value: string) => `${value} (V)`;
const kilowatts = (value: string) => `${value} (kW)`;

const ENERGY_ROWS: readonly RowRule[] = [
  { label: 'Nome offerta', field: 'offer' },
  { label: 'Tipo di contratto', field: 'contract' },
  { label: 'POD', field: 'POD' },
  { label: 'Matricola', field: 'meterid' },
  { label: 'Modalità pagamento bolletta', field: 'paymentmode' },
  { label: 'Data attivazione fornitura', field: 'start', as: displayDate },
  { label: 'Data cessazione fornitura', field: 'end', as: displayDate },
  // A gas contract may still carry these values: they mean nothing for gas.
  { label: 'Tensione di alimentazione', field: 'tenspress', shown: electricity, as: volts },
  { label: 'Potenza disponibile', field: 'prate', shown: electricity, as: kilowatts },
  { label: 'Potenza impegnata', field: 'pline', shown: electricity, as: kilowatts },
];

// For water the offer names the service ("Acqua potabile") and the contract the kind of user ("Domestica
// residente"); each row shows when its own value is there, so no row is ever shown empty.
const WATER_ROWS: readonly RowRule[] = [
  { label: 'Servizio', field: 'offer' },
  { label: 'Utenza', field: 'contract' },
  { label: 'Fognatura', field: 'add1' },
  { label: 'Depurazione', field: 'add2' },
  { label: 'Matricola', field: 'meterid' },
];

/** "LUCE", "GAS" or "ACQUA". */
export function supplyHeading(record: SupplyDetails): string {
  return HEADINGS[record.type] ?? String(record.type ?? '').toUpperCase();
}

/** The label and value rows of a supply block; a row whose value is the empty text is left out. */
export function supplyRows(record: SupplyDetails): SupplyRow[] {
  const rules = record.type === 'FO' ? WATER_ROWS : ENERGY_ROWS;
  const rows: SupplyRow[] = [];
  for (const rule of rules) {
    const raw = record[rule.field];
    if (raw === undefined || raw === null || raw === '' || (rule.shown && !rule.shown(record))) {
      continue;
    }
    const value = String(raw);
    const label = rule.field === 'POD' && record.type === 'GM' ? 'PDR' : rule.label;
    rows.push({ label, value: rule.as ? rule.as(value) : value });
  }
  return rows;
}
