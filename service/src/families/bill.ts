/*
 * Lists the bills of a house page by page, queues a single bill as a PDF attached to a mail, and
 * fills the bill tables with demo rows. Both operations take the user from the session and the
 * house from the request, and tie the two together before a bill is answered or mailed: the list
 * through a separate ownership check, the mail inside its own query. Instalments are fetched apart
 * from the bills and matched by bill id. The demo seed derives its bills from the contracts, so
 * those rows must exist before it runs.
 */
import type { Family } from '../protocol/operation';
import { ok, operation, refuse } from '../protocol/operation';
import { id, integer, oneOf, sessionBody, toId } from '../protocol/fields';
import { queueMail } from '../store/outbox';
import { billFileName, billPdf } from '../domain/bill-pdf';
import { STATE_NOT_PAYABLE, billRecord, instalmentsOf, type BillRow } from '../domain/bills';
import { heldBills } from '../domain/carts';
import { PAID_UP, demoBills, demoReadings } from '../domain/demo-data';
import { PAID_UP_SUPPLIES } from '../seed/demo-accounts';
import { italianEuro } from '../domain/euro';
import { italianDate } from '../domain/iso-day';
import type { MeterKind, SupplyType } from '../domain/meter';
import { HOUSE_NOT_FOUND, ownsHouse } from '../domain/supply-access';
import { prepared } from '../store/prepared';
import type { Query } from '../store/query';
import { LIMIT_KEYS } from '../security/limiter';
import { change, rowWhere, rowsWhere } from '../store/statement';

type Company = 'PELTO' | 'FO';
/**
 * Keyed by the union, so a company added to the type without a name here fails to compile.
 */
const COMPANY_NAMES: Record<Company, string> = { PELTO: 'Pelto Energia', FO: 'Fontara' };
export const BILL_NOT_FOUND = 'Bolletta non trovata';
export const TOO_MANY_SENDS = 'Troppe richieste di invio, riprova più tardi';

const company = oneOf(['PELTO', 'FO'], 'Società non valida');

/**
 * Filters by house but not by user, so the caller must have checked the ownership first. Bills
 * reach a house through their contract: once a contract is detached from the house, its bills drop
 * out of the page. The number breaks ties between bills issued on the same day.
 */
const billsPage = prepared((q, a: { houseId: number; company: 'PELTO' | 'FO'; limit: number; skip: number }) =>
  q
    .selectFrom('bills as b')
    .innerJoin('contracts as c', 'c.supply_code', 'b.supply_code')
    .selectAll('b')
    .select('c.type as supply_type')
    .where('c.house_id', '=', a.houseId)
    .where('b.company', '=', a.company)
    .orderBy('b.issued_on', 'desc')
    .orderBy('b.number', 'desc')
    .limit(a.limit)
    .offset(a.skip),
);

export const getBills = operation({
  name: 'GetBills',
  auth: 'session',
  body: sessionBody(
    {
      house_id: id('Casa non valida'),
      type: company,
      limit: integer(1, 100, 'Numero di bollette richieste non valido'),
      offset: integer(1, 1_000_000, 'Posizione di partenza non valida'),
    },
    ['house_id', 'type', 'limit', 'offset'],
  ),
  async handle(ctx, body) {
    const houseId = toId(body.house_id);
    const q = ctx.store.q;
    // This check has to come before the page query, which would return the bills of whatever house
    // id it is given.
    if (!(await ownsHouse(q, ctx.user.id, houseId))) {
      return refuse(HOUSE_NOT_FOUND);
    }
    // The offset in the request counts from 1 and SQL counts from 0: offset 1 skips nothing, and
    // with a limit of 20 the second page is offset 21, which skips 20 rows.
    const rows = await billsPage(q, { houseId, company: body.type, limit: body.limit, skip: body.offset - 1 });
    const ids = rows.map((r) => r.id);
    const instalments = await instalmentsOf(q, ids);
    // A bill whose payment is being verified is not payable meanwhile: the payment screen leaves it out.
    const held = await heldBills(q, ids);
    // The state of a held bill is replaced in a copy made for the answer, and the stored row keeps
    // its own. A bill without an entry in the instalments map gets an empty list.
    return ok(
      rows.map((r) =>
        billRecord(held.has(r.id) ? { ...r, state: STATE_NOT_PAYABLE } : r, instalments.get(r.id) ?? [], r.supply_type),
      ),
    );
  },
});

/**
 * A bill row widened with the columns that the joins on contracts and houses add, which the PDF
 * prints beside the bill's own.
 */
interface BillForMail extends BillRow {
  supply_type: SupplyType;
  customer_code: string;
  address: string;
}

/**
 * The user id is part of the condition, so another user's house gives no row, exactly like a bill
 * that does not exist, and the caller answers both cases in the same way.
 */
const billOfUser = prepared(
  (q, a: { userId: number; houseId: number; company: 'PELTO' | 'FO'; year: number; number: number }) =>
    q
      .selectFrom('bills as b')
      .innerJoin('contracts as c', 'c.supply_code', 'b.supply_code')
      .innerJoin('houses as h', 'h.id', 'c.house_id')
      .selectAll('b')
      .select(['c.type as supply_type', 'c.customer_code', 'h.address'])
      .where('h.user_id', '=', a.userId)
      .where('h.id', '=', a.houseId)
      .where('b.company', '=', a.company)
      .where('b.year', '=', a.year)
      .where('b.number', '=', a.number),
);
const customerOfMail = prepared((q, a: { id: number }) =>
  q.selectFrom('users').select(['firstname', 'lastname', 'email']).where('id', '=', a.id),
);

export const sendBill = operation({
  name: 'SendBill',
  auth: 'session',
  body: sessionBody(
    {
      house_id: id('Casa non valida'),
      type: company,
      year: id('Anno della bolletta non valido'),
      number: id('Numero della bolletta non valido'),
    },
    ['house_id', 'type', 'year', 'number'],
  ),
  // The bill is looked up first, the attempt is counted next, and only then is the outcome of the
  // lookup examined. A user over the limit is therefore told so whether or not the bill exists.
  async handle(ctx, body) {
    // Each mail keeps a PDF in the outbox until it is sent: a user, and an address, get a few an hour.
    const keys = [LIMIT_KEYS.sendBillUser + ctx.user.id, LIMIT_KEYS.sendBillAddress + ctx.ip];
    const q = ctx.store.q;
    // The cast adds undefined to the element type, since destructuring an empty result would
    // otherwise look like a bill to the compiler and hide the need for the check below.
    const [bill] = (await billOfUser(q, {
      userId: ctx.user.id,
      houseId: toId(body.house_id),
      company: body.type,
      year: toId(body.year),
      number: toId(body.number),
    })) as (BillForMail | undefined)[];
    // Counted before the PDF is made, so that calls in parallel cannot all slip past the check.
    if (!(await ctx.limiter.take(keys))) {
      return refuse(TOO_MANY_SENDS);
    }
    if (!bill) {
      // No PDF was made and no mail queued, so the attempt counted above is given back under the
      // same two keys.
      await ctx.limiter.forgive(keys);
      return refuse(BILL_NOT_FOUND);
    }
    const [customer] = await customerOfMail(q, { id: ctx.user.id });
    // Empty or null parts are dropped before joining, so a customer with only a first name gets no
    // trailing space. With both parts missing the username stands in, and the greeting is never
    // blank.
    const name = [customer.firstname, customer.lastname].filter(Boolean).join(' ') || ctx.user.username;
    const instalments = (await instalmentsOf(q, [bill.id])).get(bill.id) ?? [];
    const pdf = await billPdf({
      company: bill.company,
      year: bill.year,
      number: bill.number,
      issuedOn: bill.issued_on,
      exdate: bill.exdate,
      amountCents: bill.amount_cents,
      flag: bill.flag,
      state: bill.state,
      periodFrom: bill.period_from,
      periodTo: bill.period_to,
      consumption: bill.consumption,
      supplyType: bill.supply_type,
      supplyCode: bill.supply_code,
      customerCode: bill.customer_code,
      customerName: name,
      address: bill.address,
      instalments: instalments.map((i) => ({
        instalment: i.instalment,
        year: i.year,
        number: i.number,
        amountCents: i.amount_cents,
        exdate: i.exdate,
        flag: i.flag,
      })),
    });
    const companyName = COMPANY_NAMES[bill.company];
    // The mail is only put in the outbox here, with the PDF as base64 text, so the success
    // answered below means queued and not delivered.
    await queueMail(
      q,
      {
        to: customer.email,
        subject: `${companyName}: bolletta ${bill.year}/${bill.number}`,
        text:
          `Gentile ${name},\n\n` +
          `in allegato trovi la bolletta ${bill.year}/${bill.number} di € ${italianEuro(bill.amount_cents)}, ` +
          `con scadenza il ${italianDate(bill.exdate)}.\n\n${companyName}`,
        attachments: [
          { filename: billFileName(bill), contentType: 'application/pdf', base64: Buffer.from(pdf).toString('base64') },
        ],
      },
      ctx.now(),
    );
    return ok(null);
  },
});

const FIRST_BILL_NUMBER = 100_001;
const FIRST_INSTALMENT_NUMBER = 900_001;

/**
 * Works in two passes: it first builds the bills of all contracts in memory, then sorts and
 * inserts them. Numbering while going through one contract at a time would give a later contract's
 * old bills higher numbers than an earlier contract's recent ones.
 */
async function seedBills(tx: Query): Promise<void> {
  const contracts = await rowsWhere<{
    supply_code: number;
    type: SupplyType;
    company: Company;
    meter_kind: MeterKind;
  }>(tx, 'SELECT supply_code, type, company, meter_kind FROM contracts ORDER BY supply_code');
  const all = contracts.flatMap((c, i) => {
    const contract = { supplyCode: c.supply_code, type: c.type, meterKind: c.meter_kind };
    // Supplies in the paid-up set share one fixed story. The others use their position in supply
    // code order, so adding a contract with a low code shifts the story of those after it.
    const story = PAID_UP_SUPPLIES.has(c.supply_code) ? PAID_UP : i;
    return demoBills(contract, demoReadings(contract), story).map((bill) => ({ bill, contract: c }));
  });
  // Numbers run per company and year in order of issue, as a company's register would.
  all.sort((a, b) =>
    a.bill.issuedOn === b.bill.issuedOn
      ? a.contract.supply_code - b.contract.supply_code
      : a.bill.issuedOn < b.bill.issuedOn
        ? -1
        : 1,
  );
  const next = new Map<string, number>();
  // Hands out consecutive numbers per key, starting from the given first one: the first call for
  // PELTO/2024 returns 100001 and the second 100002, while FO/2024 starts again at 100001.
  const take = (key: string, first: number) => {
    const n = next.get(key) ?? first;
    next.set(key, n + 1);
    return n;
  };
  for (const { bill, contract } of all) {
    const year = Number(bill.issuedOn.slice(0, 4));
    const number = take(`${contract.company}/${year}`, FIRST_BILL_NUMBER);
    // The id comes back from the insert because the instalment rows below refer to it, so the bill
    // has to be written before its instalments.
    const info = (await rowWhere(
      tx,
      `INSERT INTO bills (supply_code, company, year, number, issued_on, exdate, period_from, period_to, consumption,
                          amount_cents, flag, state)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      contract.supply_code,
      contract.company,
      year,
      number,
      bill.issuedOn,
      bill.exdate,
      bill.periodFrom,
      bill.periodTo,
      bill.consumption,
      bill.amountCents,
      bill.flag,
      bill.state,
    )) as { id: number };
    // Instalments carry the year in which their bill was issued, even when they fall due in the
    // next one. Their counter is keyed by year alone, so both companies draw from a single
    // sequence.
    for (const rate of bill.instalments) {
      await change(
        tx,
        'INSERT INTO instalments (bill_id, instalment, year, number, amount_cents, exdate, flag) VALUES (?, ?, ?, ?, ?, ?, ?)',
        info.id,
        rate.instalment,
        year,
        take(`rate/${year}`, FIRST_INSTALMENT_NUMBER),
        rate.amountCents,
        rate.exdate,
        rate.flag,
      );
    }
  }
}

export const bill: Family = {
  name: 'Bill',
  operations: [getBills, sendBill],
  seedDemo: seedBills,
};
