import type { Ctx, Family, Reply } from '../protocol/operation';
import { ok, operation, refuse } from '../protocol/operation';
import { integer, text } from '../protocol/fields';
import { parseImageDataUrl } from '../store/pictures';
import { DEMO_TODAY, demoReadings } from '../domain/demo-data';
import { italianDate, localDay } from '../domain/iso-day';
import {
  electricityRange,
  gasRange,
  readingCeiling,
  waterPlausibleMax,
  waterRange,
  type Point,
} from '../domain/measure-range';
import {
  ABSENT,
  REGISTERS,
  TRIOR_FIELDS,
  type TriorField,
  absentRegisters,
  checkTriorReading,
  energyTotal,
  type Registers,
  type SupplyType,
} from '../domain/meter';
import { NOTICE_READING, addNotice } from '../domain/notices';
import {
  AWAITING_VALIDATION,
  insertReading,
  measureRecord,
  periodsOf,
  rangePoints,
  registerHistory,
  registerRows,
  type NewReadingRow,
} from '../domain/readings';
import { supplyOf, supplyQueryBody, type OwnedSupply, type SupplyQueryBody } from '../domain/supply-access';
import { inText, prepared, preparedWrite } from '../store/prepared';
import type { Query } from '../store/query';
import { rowsWhere } from '../store/statement';

const SUPPLY_NAMES: Record<SupplyType, string> = { EE: 'Luce', GM: 'Gas', FO: 'Acqua' };
/**
 * Keeps a figure to nine digits.
 */
const MAX_READING = 999_999_999;

/**
 * Tells a refusal from a supply by the presence of a result key, so OwnedSupply must never gain a
 * field of that name.
 */
const isReply = (x: OwnedSupply | Reply): x is Reply => 'result' in x;

const reading = (min: number, description: string) => integer(min, MAX_READING, description);
const wholeReading = reading(0, 'La lettura deve essere un numero intero non negativo');
const register = reading(ABSENT, 'Le letture dei registri devono essere numeri interi (-1 per un registro assente)');

const lastReading = prepared((q, a: { supplyCode: number }) =>
  q
    .selectFrom('measures')
    .selectAll()
    .where('supply_code', '=', a.supplyCode)
    .orderBy('read_on', 'desc')
    .limit(inText(1)),
);

/** A supply's readings, the latest first. */
const latestReadings = prepared((q, a: { supplyCode: number; limit: number; skip: number }) =>
  q
    .selectFrom('measures')
    .selectAll()
    .where('supply_code', '=', a.supplyCode)
    .orderBy('read_on', 'desc')
    .limit(a.limit)
    .offset(a.skip),
);

export const getLastMeasure = operation({
  name: 'GetLastMeasure',
  auth: 'session',
  body: supplyQueryBody(),
  async handle(ctx, body) {
    const supply = await supplyOf(ctx, body);
    if (isReply(supply)) {
      return supply;
    }
    const [row] = await lastReading(ctx.store.q, { supplyCode: supply.supplyCode });
    return ok(row ? [measureRecord(row, supply.type)] : []);
  },
});

export const getMeasures = operation({
  name: 'GetMeasures',
  auth: 'session',
  body: supplyQueryBody(
    {
      limit: integer(1, 100, 'Numero di letture richieste non valido'),
      offset: integer(1, 1_000_000, 'Posizione di partenza non valida'),
    },
    ['limit', 'offset'],
  ),
  async handle(ctx, body) {
    const supply = await supplyOf(ctx, body);
    if (isReply(supply)) {
      return supply;
    }
    // One reading more than the page: the oldest of the page needs the one before it for its average.
    const rows = await latestReadings(ctx.store.q, {
      supplyCode: supply.supplyCode,
      limit: body.limit + 1,
      skip: body.offset - 1,
    });
    const periods = periodsOf([...rows].reverse()).reverse();
    const page = rows.slice(0, body.limit).map((row, i) => {
      const hasPrevious = i + 1 < rows.length;
      return measureRecord(row, supply.type, hasPrevious ? periods[i].consdays : -1);
    });
    return ok(page);
  },
});

/**
 * The range of a reading of today, from the last registered reading, today's own included: a second reading
 * of the day replaces the first, and must not slip below it unnoticed.
 */
async function rangeOf(
  q: Query,
  supply: OwnedSupply,
  today: string,
  points?: Point[],
): Promise<Record<string, number>> {
  if (supply.type === 'EE') {
    const rows = (await registerRows(q, supply.supplyCode)).filter((r) => r.read_on <= today);
    return electricityRange(supply.meterKind, registerHistory(rows), today);
  }
  const history = points ?? (await rangePoints(q, supply.supplyCode, today));
  return { ...(supply.type === 'GM' ? gasRange(history, today) : waterRange(history, today)) };
}

/**
 * A water reading this far above the last one needs a photo of the meter; the refusal, or null.
 * The day's own reading counts as the last, as in the range.
 */
function implausibleWater(points: Point[], today: string, value: number): Reply | null {
  // The limit itself is still accepted; only a value above it is refused.
  if (value <= waterPlausibleMax(points, today)) {
    return null;
  }
  // Points are taken as oldest first, so the final one is the latest reading quoted in the
  // message.
  const last = points[points.length - 1].value;
  return refuse(`La lettura è troppo alta rispetto all'ultima registrata (${last}): inviala con la foto del contatore`);
}

/** Gas and water: a reading beyond what the meter could have passed is refused, with a photo too; or null. */
function beyondCeiling(supply: OwnedSupply, points: Point[], today: string, value: number): Reply | null {
  const ceiling = readingCeiling(supply.type === 'GM' ? 'GM' : 'FO', points, today);
  return value > ceiling
    ? refuse(`La lettura supera il massimo possibile per questo contatore (${ceiling}): controlla il valore inserito`)
    : null;
}

export const getMeasureRange = operation({
  name: 'GetMeasureRange',
  auth: 'session',
  body: supplyQueryBody(),
  async handle(ctx, body) {
    const supply = await supplyOf(ctx, body);
    if (isReply(supply)) {
      return supply;
    }
    return ok(await rangeOf(ctx.store.q, supply, localDay(ctx.now())));
  },
});

/**
 * The same reading of the same supply sent again the same day (an app that never heard the first answer sends
 * what it kept): nothing changes, and the answer is the first one's. Null when this is a new reading.
 */
async function repeatOfToday(
  tx: Query,
  supply: OwnedSupply,
  registers: Registers,
  today: string,
): Promise<Reply | null> {
  const [same] = await readingOfDayWhole(tx, { supplyCode: supply.supplyCode, day: today });
  if (!same || !same.by_customer || same.tl !== AWAITING_VALIDATION) {
    return null;
  }
  return REGISTERS.every((r) => same[r] === registers[r]) ? ok(measureRecord(same, supply.type)) : null;
}

const readingOfDayWhole = prepared((q, a: { supplyCode: number; day: string }) =>
  q.selectFrom('measures').selectAll().where('supply_code', '=', a.supplyCode).where('read_on', '=', a.day),
);

/**
 * What a sending operation hands over after its checks, whatever the supply type.
 */
interface NewReading {
  /**
   * The figure sent for gas and water, the energy total of the registers for electricity.
   */
  value: number;
  registers: Registers;
  photo?: Buffer;
}

const readingOfDay = prepared((q, a: { supplyCode: number; day: string }) =>
  q
    .selectFrom('measures')
    .select(['id', 'by_customer', 'tl'])
    .where('supply_code', '=', a.supplyCode)
    .where('read_on', '=', a.day),
);
const readingDelete = preparedWrite((q, a: { id: number }) => q.deleteFrom('measures').where('id', '=', a.id));
const photoInsert = preparedWrite((q, a: { measureId: number; data: Buffer; createdAt: string }) =>
  q.insertInto('measure_photos').values({ measure_id: a.measureId, data: a.data, created_at: a.createdAt }),
);

/**
 * Registers a customer's reading of today, awaiting the company's validation. A second
 * reading on the same day replaces the customer's earlier one, never a reading of the company.
 * Runs inside the reading's commit group (see `sendReading`).
 */
async function registerReading(
  tx: Query,
  ctx: Ctx,
  supply: OwnedSupply,
  reading: NewReading,
  now: Date,
  today: string,
): Promise<Reply> {
  const [same] = await readingOfDay(tx, { supplyCode: supply.supplyCode, day: today });
  if (same) {
    if (!same.by_customer || same.tl !== AWAITING_VALIDATION) {
      return refuse('Per oggi è già registrata una lettura di questa fornitura');
    }
    await readingDelete(tx, { id: same.id });
  }
  const row: NewReadingRow = {
    supply_code: supply.supplyCode,
    read_on: today,
    registered_on: today,
    value: reading.value,
    registers: reading.registers,
    tl: AWAITING_VALIDATION,
    by_customer: true,
    user_id: ctx.user.id,
    created_at: now.toISOString(),
  };
  const measureId = await insertReading(tx, row);
  if (reading.photo) {
    await photoInsert(tx, { measureId, data: reading.photo, createdAt: row.created_at });
  }
  await addNotice(
    tx,
    ctx.user.id,
    {
      type: 'reading',
      title: NOTICE_READING,
      abstr: `La tua autolettura ${SUPPLY_NAMES[supply.type]} del ${italianDate(today)} per la fornitura n° ${supply.supplyCode} è stata registrata ed è in attesa di validazione.`,
    },
    now,
  );
  return ok(measureRecord({ ...row, ...row.registers, id: measureId, by_customer: 1 }, supply.type));
}

/**
 * A reading operation's checks and its registration, as one step of the store's commit group: the answer comes once
 * the reading is on disk, and the checks see every reading registered before it, the day's own included.
 */
function sendReading(ctx: Ctx, steps: (tx: Query, now: Date, today: string) => Promise<Reply>): Promise<Reply> {
  return ctx.store.inCommitGroup((tx) => {
    const now = ctx.now();
    return steps(tx, now, localDay(now));
  });
}

/**
 * Stores a one-figure reading in register form: the figure goes into f1 and the other registers
 * stay absent.
 */
function singleFigure(value: number): Registers {
  return { ...absentRegisters(), f1: value };
}

const NOT_FOR_ELECTRICITY = 'Per la luce invia le letture dei registri del contatore';

/** The gas or water supply a single-figure reading names, or the refusal to give. */
async function singleFigureSupplyOf(tx: Query, ctx: Ctx, body: SupplyQueryBody): Promise<OwnedSupply | Reply> {
  const supply = await supplyOf(ctx, body, tx);
  return !isReply(supply) && supply.type === 'EE' ? refuse(NOT_FOR_ELECTRICITY) : supply;
}

export const addMeasure = operation({
  name: 'AddMeasure',
  auth: 'session',
  body: supplyQueryBody({ value: wholeReading }, ['value']),
  handle: (ctx, body) =>
    sendReading(ctx, async (tx, now, today) => {
      const supply = await singleFigureSupplyOf(tx, ctx, body);
      if (isReply(supply)) {
        return supply;
      }
      const repeat = await repeatOfToday(tx, supply, singleFigure(body.value), today);
      if (repeat) {
        return repeat;
      }
      // Outside the expected range a reading needs a photo of the meter, which this operation has not.
      const points = await rangePoints(tx, supply.supplyCode, today);
      const impossible = beyondCeiling(supply, points, today, body.value);
      if (impossible) {
        return impossible;
      }
      const range = await rangeOf(tx, supply, today, points);
      if (supply.type === 'GM' && (body.value < range.min || body.value > range.max)) {
        return refuse(
          `La lettura dovrebbe essere compresa tra ${range.min} e ${range.max}: inviala con la foto del contatore`,
        );
      }
      if (supply.type === 'FO' && body.value < range.min) {
        return refuse(`La lettura è inferiore all'ultima registrata (${range.min}): inviala con la foto del contatore`);
      }
      const implausible = supply.type === 'FO' ? implausibleWater(points, today, body.value) : null;
      return (
        implausible ??
        (await registerReading(tx, ctx, supply, { value: body.value, registers: singleFigure(body.value) }, now, today))
      );
    }),
});

/** A JPEG of at most 2 MB as a data URL takes about 2.8 million characters. */
export const MAX_PHOTO_CHARS = 2_800_000;

export const addMeasurePhoto = operation({
  name: 'AddMeasurePhoto',
  auth: 'session',
  largeBody: true,
  body: supplyQueryBody(
    {
      value: wholeReading,
      photo: text(MAX_PHOTO_CHARS, 1, 'Foto non valida: è accettata una foto JPEG fino a 2 MB'),
    },
    ['value'],
  ),
  handle: (ctx, body) =>
    sendReading(ctx, async (tx, now, today) => {
      const supply = await singleFigureSupplyOf(tx, ctx, body);
      if (isReply(supply)) {
        return supply;
      }
      const repeat = await repeatOfToday(tx, supply, singleFigure(body.value), today);
      if (repeat) {
        return repeat;
      }
      let photo: Buffer | undefined;
      if (body.photo !== undefined) {
        const picture = parseImageDataUrl(body.photo);
        if (!picture || picture.contentType !== 'image/jpeg') {
          return refuse('Foto non valida: è accettata una foto JPEG fino a 2 MB');
        }
        photo = picture.bytes;
      }
      // The photo is what makes a far higher water reading believable: without it the customer cancelled the shot.
      const points = await rangePoints(tx, supply.supplyCode, today);
      const implausible =
        beyondCeiling(supply, points, today, body.value) ??
        (supply.type === 'FO' && !photo ? implausibleWater(points, today, body.value) : null);
      return (
        implausible ??
        (await registerReading(
          tx,
          ctx,
          supply,
          { value: body.value, registers: singleFigure(body.value), photo },
          now,
          today,
        ))
      );
    }),
});

export const addMeasureTrior = operation({
  name: 'AddMeasureTrior',
  auth: 'session',
  body: supplyQueryBody(
    Object.fromEntries(REGISTERS.map((r) => [TRIOR_FIELDS[r], register])) as Record<TriorField, typeof register>,
    REGISTERS.map((r) => TRIOR_FIELDS[r]),
  ),
  handle: (ctx, body) =>
    sendReading(ctx, async (tx, now, today) => {
      const supply = await supplyOf(ctx, body, tx);
      if (isReply(supply)) {
        return supply;
      }
      if (supply.type !== 'EE') {
        return refuse('Per gas e acqua invia una sola lettura');
      }
      const figures = absentRegisters();
      for (const r of REGISTERS) {
        figures[r] = body[TRIOR_FIELDS[r]];
      }
      const check = checkTriorReading(supply.meterKind, figures);
      if (!check.ok) {
        return refuse(check.error);
      }
      const registers = check.registers;
      return (
        (await repeatOfToday(tx, supply, registers, today)) ??
        (await registerReading(tx, ctx, supply, { value: energyTotal(registers), registers }, now, today))
      );
    }),
});

async function seedReadings(tx: Query): Promise<void> {
  const contracts = (await rowsWhere(
    tx,
    `SELECT c.supply_code, c.type, c.meter_kind, h.user_id
         FROM contracts c LEFT JOIN houses h ON h.id = c.house_id ORDER BY c.supply_code`,
  )) as {
    supply_code: number;
    type: SupplyType;
    meter_kind: 'single' | 'bands3' | 'full9';
    user_id: number | null;
  }[];
  for (const c of contracts) {
    for (const m of demoReadings({ supplyCode: c.supply_code, type: c.type, meterKind: c.meter_kind })) {
      await insertReading(tx, {
        supply_code: c.supply_code,
        read_on: m.readOn,
        registered_on: m.registeredOn,
        value: m.value,
        registers: m.registers ?? singleFigure(m.value),
        tl: m.tl,
        by_customer: m.byCustomer,
        user_id: m.byCustomer ? c.user_id : null,
        created_at: `${m.registeredOn > DEMO_TODAY ? DEMO_TODAY : m.registeredOn}T08:00:00.000Z`,
      });
    }
  }
}

export const measure: Family = {
  name: 'Measure',
  operations: [getLastMeasure, getMeasures, getMeasureRange, addMeasure, addMeasurePhoto, addMeasureTrior],
  seedDemo: seedReadings,
};
