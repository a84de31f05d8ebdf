/*
 * Answers two questions about the consumption of a supply: which span of days has data, and what
 * the daily figures are within optional limits. Both operations resolve the supply for the caller
 * first, then compute everything from its reading points on each call.
 */
import type { Family } from '../protocol/operation';
import { ok, operation, refuse } from '../protocol/operation';
import { nullableText } from '../protocol/fields';
import { isIsoDay } from '../domain/iso-day';
import { consumptionPeriods, consumptionSpan, consumptionsBetween } from '../domain/consumption-periods';
import { readingPoints } from '../domain/readings';
import { supplyOf, supplyQueryBody } from '../domain/supply-access';

const NO_DATA = 'Nessun dato di consumo per questa fornitura';
const dateOrNull = nullableText(10, 'Data non valida: usa il formato AAAA-MM-GG');

export const getConsumptionsRange = operation({
  name: 'GetConsumptionsRange',
  auth: 'session',
  body: supplyQueryBody(),
  async handle(ctx, body) {
    const supply = await supplyOf(ctx, body);
    // The lookup returns either the supply or a ready reply, told apart by the result field; a
    // reply goes back as it is.
    if ('result' in supply) {
      return supply;
    }
    const span = consumptionSpan(await readingPoints(ctx.store.q, supply.supplyCode));
    return span ? ok(span) : refuse(NO_DATA);
  },
});

export const getConsumptions = operation({
  name: 'GetConsumptions',
  auth: 'session',
  body: supplyQueryBody({ date_from: dateOrNull, date_to: dateOrNull }),
  async handle(ctx, body) {
    const supply = await supplyOf(ctx, body);
    if ('result' in supply) {
      return supply;
    }
    // A limit left out and one sent as null mean the same from here on.
    const from = body.date_from ?? null;
    const to = body.date_to ?? null;
    if ((from !== null && !isIsoDay(from)) || (to !== null && !isIsoDay(to))) {
      return refuse('Data non valida: usa il formato AAAA-MM-GG');
    }
    // Comparing text is right only because both values have passed the ISO day check: 2024-02-29
    // sorts before 2024-03-01. Equal days are accepted.
    if (from !== null && to !== null && from > to) {
      return refuse('La data di inizio non può essere successiva alla data di fine');
    }
    // Periods are built from the supply's points without regard to the limits, which are applied
    // afterwards. An empty list is a normal answer here, not a refusal.
    const periods = consumptionPeriods(await readingPoints(ctx.store.q, supply.supplyCode));
    return ok(consumptionsBetween(periods, from, to).map((p) => ({ date: p.day, consdays: p.consdays })));
  },
});

export const consumption: Family = {
  name: 'Consumptions',
  operations: [getConsumptionsRange, getConsumptions],
};
