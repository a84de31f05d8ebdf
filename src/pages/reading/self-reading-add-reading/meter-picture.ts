import { SupplyType } from '../../../models/supply-type';

/** The drawing above the reading form: the kind's meter, with blank counters so it never suggests a reading. */
export const METER_PICTURES: Record<SupplyType, { src: string; alt: string }> = {
  GM: { src: 'assets/img/contatore-gas.svg', alt: 'Contatore del gas' },
  EE: { src: 'assets/img/contatore-luce.svg', alt: 'Contatore della luce' },
  FO: { src: 'assets/img/contatore-acqua.svg', alt: "Contatore dell'acqua" },
};
