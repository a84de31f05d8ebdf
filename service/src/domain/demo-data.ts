// Demo history of the companies' contracts: three years of readings, bills and notices,
// generated from each supply code alone so that every seed gives the same data.

import { STATE_NOT_PAYABLE, billFlagOf } from './bills';
import { italianEuro } from './euro';
import { addDays, addMonths, daysBetween, italianDate } from './iso-day';
import { absentRegisters, energyTotal, type MeterKind, type Registers, type SupplyType } from './meter';

/** The demo history ends here, whatever the day the demo is started. */
export const DEMO_TODAY = '2026-12-01';
const HISTORY_MONTHS = 37;

export const TL_EFFECTIVE = 'Lettura effettiva';
export const TL_ESTIMATED = 'Lettura stimata';
export const TL_SELF_VALIDATED = 'Autolettura validata';
export const TL_AWAITING = 'Cliente da validare';

export interface DemoContract {
  supplyCode: number;
  type: SupplyType;
  meterKind: MeterKind;
}

export interface DemoReading {
  readOn: string;
  registeredOn: string;
  /** Gas and water: the reading; electricity: the energy total of the bands. */
  value: number;
  /** Electricity only. */
  registers: Registers | null;
  tl: string;
  byCustomer: boolean;
}

export interface DemoInstalment {
  instalment: number;
  amountCents: number;
  exdate: string;
  flag: 'G' | 'Y' | 'R';
}

export interface DemoBill {
  issuedOn: string;
  exdate: string;
  periodFrom: string;
  periodTo: string;
  consumption: number;
  amountCents: number;
  flag: 'G' | 'Y' | 'R';
  state: 'E' | 'P';
  instalments: DemoInstalment[];
}

/** Small, fast, seedable generator (mulberry32). */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function dayOfYear(day: string): number {
  return daysBetween(`${day.slice(0, 4)}-01-01`, day);
}

/** Daily use on a given day: gas follows the heating season, the others barely move. */
function dailyUse(type: SupplyType, day: string, scale: number): number {
  const season = Math.cos((2 * Math.PI * (dayOfYear(day) - 15)) / 365);
  switch (type) {
    case 'GM':
      return scale * (0.4 + 4.6 * Math.max(0, season));
    case 'EE':
      return scale * (6.5 + 1.5 * Math.abs(season));
    case 'FO':
      return scale * 0.42;
  }
}

const BAND_SHARE = { f1: 0.46, f2: 0.3, f3: 0.24 };

/** Readings of one contract, ascending by reading day. */
export function demoReadings(contract: DemoContract): DemoReading[] {
  const rnd = seededRandom(contract.supplyCode * 7919);
  const scale = 0.8 + rnd() * 0.5;
  const everyMonths = contract.type === 'FO' ? 2 : 1;
  const start = addMonths(DEMO_TODAY, -HISTORY_MONTHS);
  const readings: DemoReading[] = [];

  let gasOrWater = Math.round(contract.type === 'GM' ? 2500 + rnd() * 4000 : 300 + rnd() * 900);
  const bands = { f1: 8000 + rnd() * 9000, f2: 5000 + rnd() * 6000, f3: 4000 + rnd() * 5000 };
  const reactive = { r1: 1500 + rnd() * 2000, r2: 1000 + rnd() * 1500, r3: 800 + rnd() * 1000 };
  let prevDay = start;

  for (let i = 0; ; i += everyMonths) {
    const day = i === 0 ? start : addDays(addMonths(start, i), Math.floor(rnd() * 7) - 3);
    if (day > DEMO_TODAY) {
      break;
    }
    let use = 0;
    for (let d = prevDay; d < day; d = addDays(d, 1)) {
      use += dailyUse(contract.type, d, scale);
    }
    prevDay = day;

    const n = readings.length;
    let tl = TL_EFFECTIVE;
    if (n % 7 === 6) {
      tl = TL_ESTIMATED;
    } else if (n % 4 === 3) {
      tl = TL_SELF_VALIDATED;
    }
    const byCustomer = tl === TL_SELF_VALIDATED;
    // The distributor's readings reach the system a few days after the meter was read.
    const registeredOn = tl === TL_EFFECTIVE && n > 0 ? addDays(day, 1 + Math.floor(rnd() * 4)) : day;

    if (contract.type === 'EE') {
      const registers = absentRegisters();
      for (const band of ['f1', 'f2', 'f3'] as const) {
        bands[band] += use * BAND_SHARE[band];
      }
      if (contract.meterKind === 'single') {
        registers.f1 = Math.round(bands.f1 + bands.f2 + bands.f3);
      } else {
        registers.f1 = Math.round(bands.f1);
        registers.f2 = Math.round(bands.f2);
        registers.f3 = Math.round(bands.f3);
      }
      if (contract.meterKind === 'full9') {
        for (const r of ['r1', 'r2', 'r3'] as const) {
          reactive[r] += use * 0.09;
        }
        // A customer's own reading of a nine-register meter often leaves R and P unread.
        if (!byCustomer) {
          registers.r1 = Math.round(reactive.r1);
          registers.r2 = Math.round(reactive.r2);
          registers.r3 = Math.round(reactive.r3);
          registers.p1 = Math.round(2400 + rnd() * 1800);
          registers.p2 = Math.round(1500 + rnd() * 1500);
          registers.p3 = Math.round(900 + rnd() * 1200);
        }
      }
      readings.push({
        readOn: day,
        registeredOn: clampDay(registeredOn),
        value: energyTotal(registers),
        registers,
        tl,
        byCustomer,
      });
    } else {
      gasOrWater += use;
      readings.push({
        readOn: day,
        registeredOn: clampDay(registeredOn),
        value: Math.round(gasOrWater),
        registers: null,
        tl,
        byCustomer,
      });
    }
  }
  // Gas and water customers have sent a reading of their own that awaits validation.
  if (contract.type !== 'EE' || contract.meterKind === 'bands3') {
    const last = readings[readings.length - 1];
    last.tl = TL_AWAITING;
    last.byCustomer = true;
    last.registeredOn = last.readOn;
  }
  return readings;
}

function clampDay(day: string): string {
  return day > DEMO_TODAY ? DEMO_TODAY : day;
}

/** Meter figure on a day, between the readings around it. */
function valueOn(readings: readonly DemoReading[], day: string): number {
  let prev = readings[0];
  for (const r of readings) {
    if (r.readOn >= day) {
      if (r.readOn === day || r === prev) {
        return r.value;
      }
      const span = daysBetween(prev.readOn, r.readOn);
      return prev.value + ((r.value - prev.value) * daysBetween(prev.readOn, day)) / span;
    }
    prev = r;
  }
  return prev.value;
}

const PRICE = { EE: { unit: 0.27, monthly: 11.5 }, GM: { unit: 1.12, monthly: 8.9 }, FO: { unit: 2.05, monthly: 4.8 } };

/** The story of a customer who pays every bill on time; one old bill was forgotten. */
export const PAID_UP = 'paid-up';

/**
 * Bills of one contract, newest first. `variant` picks one of a few payment stories so
 * that the demo shows every case: overdue bills, bills paid by direct debit, bills split
 * into instalments. Whatever the customer cannot pay (paid or direct debit) has state "P".
 */
export function demoBills(
  contract: DemoContract,
  readings: readonly DemoReading[],
  variant: number | typeof PAID_UP,
): DemoBill[] {
  const months = contract.type === 'FO' ? 3 : 2;
  const start = readings[0].readOn;
  const bills: DemoBill[] = [];
  for (let from = start; ; from = addMonths(from, months)) {
    const to = addDays(addMonths(from, months), -1);
    const issuedOn = addDays(to, 12);
    if (issuedOn > DEMO_TODAY) {
      break;
    }
    const consumption = Math.max(0, Math.round(valueOn(readings, to) - valueOn(readings, from)));
    const price = PRICE[contract.type];
    const amountCents = Math.round((consumption * price.unit + months * price.monthly) * 1.1 * 100);
    bills.push({
      issuedOn,
      exdate: addDays(issuedOn, 25),
      periodFrom: from,
      periodTo: to,
      consumption,
      amountCents,
      flag: 'G',
      state: 'E',
      instalments: [],
    });
  }
  bills.reverse();
  for (const bill of bills) {
    if (bill.exdate > DEMO_TODAY) {
      bill.flag = 'Y';
    }
  }
  const story = variant === PAID_UP ? PAID_UP : ((variant % 4) + 4) % 4;
  const [newest, second, third] = bills;
  if (story === PAID_UP) {
    // Past the first page of ten, so that the list shows it only when scrolled to.
    for (const bill of bills) {
      bill.flag = 'G';
    }
    if (bills[12]) {
      bills[12].flag = 'R';
    }
  } else if (story === 0) {
    if (second) {
      splitBill(second, 3, 1);
    }
    if (third) {
      third.flag = 'R';
    }
  } else if (story === 1) {
    // Paid by direct debit: not for the customer to pay.
    for (const bill of bills.slice(0, 2)) {
      bill.state = STATE_NOT_PAYABLE;
      bill.flag = bill.exdate > DEMO_TODAY ? 'Y' : 'G';
    }
  } else if (story === 2) {
    if (newest) {
      splitBill(newest, 2, 0);
    }
    if (bills[6]) {
      splitBill(bills[6], 3, 3);
    }
  } else {
    for (const bill of [second, third]) {
      if (bill) {
        bill.flag = 'R';
      }
    }
  }
  for (const bill of bills) {
    if (bill.flag === 'G') {
      bill.state = STATE_NOT_PAYABLE;
    }
  }
  return bills;
}

/** Splits a bill into monthly instalments, the first `paid` of them already paid. */
function splitBill(bill: DemoBill, parts: number, paid: number): void {
  const share = Math.floor(bill.amountCents / parts);
  bill.instalments = Array.from({ length: parts }, (_, i) => {
    const exdate = addMonths(bill.exdate, i);
    return {
      instalment: i + 1,
      amountCents: i === 0 ? bill.amountCents - share * (parts - 1) : share,
      exdate,
      flag: i < paid ? 'G' : exdate > DEMO_TODAY ? 'Y' : 'R',
    };
  });
  bill.flag = billFlagOf(bill.instalments);
}

export interface DemoNotice {
  date: string;
  type: string;
  title: string;
  abstr: string;
}

export interface NoticeBill {
  company: 'PELTO' | 'FO';
  year: number;
  number: number;
  amountCents: number;
  issuedOn: string;
  exdate: string;
  paid: boolean;
}

export interface NoticeReading {
  supplyType: SupplyType;
  supplyCode: number;
  readOn: string;
  byCustomer: boolean;
}

const SUPPLY_NAMES: Record<SupplyType, string> = { EE: 'Luce', GM: 'Gas', FO: 'Acqua' };
const COMPANY_NAMES = { PELTO: 'Pelto Energia', FO: 'Fontara' };

const GENERAL_NOTICES: readonly Omit<DemoNotice, 'date'>[] = [
  {
    type: 'info',
    title: 'Benvenuto',
    abstr: "Da oggi puoi gestire le tue forniture Pelto Energia e Fontara direttamente dall'app.",
  },
  {
    type: 'info',
    title: 'Avviso',
    abstr: 'Lavori programmati sulla rete idrica: possibili cali di pressione nella tua zona.',
  },
  { type: 'info', title: 'Novità', abstr: 'Ora puoi ricevere le bollette in formato PDF via e-mail.' },
  { type: 'info', title: 'Risparmio', abstr: 'Consulta il grafico dei consumi per scoprire quando consumi di più.' },
  {
    type: 'info',
    title: 'Avviso',
    abstr: 'Interruzione programmata della fornitura elettrica per manutenzione della cabina di zona.',
  },
  { type: 'info', title: 'Novità', abstr: 'Con il pagamento PayPal saldi le bollette in pochi secondi.' },
];

/**
 * A user's notices, newest first, `count` at most: issued bills ("Emissione"), payments
 * ("Pagamento"), self-readings ("Autolettura") and general news.
 */
export function demoNotices(
  bills: readonly NoticeBill[],
  readings: readonly NoticeReading[],
  count: number,
): DemoNotice[] {
  const notices: DemoNotice[] = [];
  for (const b of bills) {
    notices.push({
      date: b.issuedOn,
      type: 'bill',
      title: 'Emissione',
      abstr: `${COMPANY_NAMES[b.company]} ha emesso la bolletta ${b.year}/${b.number} di € ${italianEuro(b.amountCents)}, con scadenza il ${italianDate(b.exdate)}.`,
    });
    if (b.paid) {
      const paidOn = addDays(b.exdate, -3);
      notices.push({
        date: paidOn > DEMO_TODAY ? DEMO_TODAY : paidOn,
        type: 'payment',
        title: 'Pagamento',
        abstr: `Abbiamo ricevuto il pagamento della bolletta ${b.year}/${b.number} di € ${italianEuro(b.amountCents)}. Grazie!`,
      });
    }
  }
  for (const r of readings.filter((x) => x.byCustomer)) {
    notices.push({
      date: r.readOn,
      type: 'reading',
      title: 'Autolettura',
      abstr: `La tua autolettura ${SUPPLY_NAMES[r.supplyType]} del ${italianDate(r.readOn)} per la fornitura n° ${r.supplyCode} è stata registrata.`,
    });
  }
  GENERAL_NOTICES.forEach((n, i) => notices.push({ ...n, date: addDays(DEMO_TODAY, -20 - i * 53) }));
  notices.sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0));
  return notices.slice(0, count);
}
