import { SupplyDetails } from '../../../models/supply-details';
import { fakeSupplyDetails } from '../../testing/fakes';
import { supplyHeading, supplyRows } from './supply-rows';

const BLANK: SupplyDetails = fakeSupplyDetails();

/**
 * Has no type, so the same values feed all three kinds of supply and the differences between the
 * expected lists come from the row rules alone. The POD value, for example, is labelled "POD" for
 * EE, "PDR" for GM and is absent for FO.
 */
const FULL = {
  offer: 'Offerta',
  contract: 'Contratto',
  POD: 'IT001E7000010',
  meterid: 'M1',
  paymentmode: 'Domiciliazione bancaria',
  start: '2019-03-05',
  end: '2024-12-31',
  tenspress: '230',
  prate: '3.3',
  pline: '3',
  service: 'Servizio idrico integrato',
  add1: 'Sì',
  add2: 'No',
};

/**
 * Flattens each row to one text, which keeps the expected lists short and a failure easy to read.
 */
const rows = (fields: Partial<SupplyDetails>) =>
  supplyRows({ ...BLANK, ...fields }).map(({ label, value }) => `${label}: ${value}`);

describe('supply block rows', () => {
  it.each([
    [
      'electricity, every field: units appended, dates day first',
      { type: 'EE', ...FULL },
      [
        'Nome offerta: Offerta',
        'Tipo di contratto: Contratto',
        'POD: IT001E7000010',
        'Matricola: M1',
        'Modalità pagamento bolletta: Domiciliazione bancaria',
        'Data attivazione fornitura: 05/03/2019',
        'Data cessazione fornitura: 31/12/2024',
        'Tensione di alimentazione: 230 (V)',
        'Potenza disponibile: 3.3 (kW)',
        'Potenza impegnata: 3 (kW)',
      ],
    ],
    [
      'gas, every field: "PDR", and never the power and voltage rows',
      { type: 'GM', ...FULL },
      [
        'Nome offerta: Offerta',
        'Tipo di contratto: Contratto',
        'PDR: IT001E7000010',
        'Matricola: M1',
        'Modalità pagamento bolletta: Domiciliazione bancaria',
        'Data attivazione fornitura: 05/03/2019',
        'Data cessazione fornitura: 31/12/2024',
      ],
    ],
    [
      'water, every field: service, user kind, sewerage, purification, meter',
      { type: 'FO', ...FULL },
      ['Servizio: Offerta', 'Utenza: Contratto', 'Fognatura: Sì', 'Depurazione: No', 'Matricola: M1'],
    ],
    [
      'electricity, only a voltage sent as a number',
      { type: 'EE', tenspress: 230 as unknown as string },
      ['Tensione di alimentazione: 230 (V)'],
    ],
    ['electricity, empty fields: no row at all', { type: 'EE' }, []],
    [
      'water without offer and contract: those rows stay out',
      { type: 'FO', service: 'x', meterid: 'M9' },
      ['Matricola: M9'],
    ],
    [
      'a start with a time of day is still that day',
      { type: 'GM', start: '2021-03-05T23:30:00' },
      ['Data attivazione fornitura: 05/03/2021'],
    ],
    ['a date in no known form is shown as sent', { type: 'GM', end: 'n.d.' }, ['Data cessazione fornitura: n.d.']],
  ] as [string, Partial<SupplyDetails>, string[]][])('%s', (_, fields, expected) => {
    // Compares the whole list, so an extra row or a changed order fails as well as a wrong value.
    expect(rows(fields)).toEqual(expected);
  });

  it.each([
    ['EE', 'LUCE'],
    ['GM', 'GAS'],
    ['FO', 'ACQUA'],
  ] as const)('heading of %s is %s', (type, heading) => {
    // The heading depends on the type alone; the other fields stay blank.
    expect(supplyHeading({ ...BLANK, type })).toBe(heading);
  });
});
