/*
 * Serves the logged-in user's notices a page at a time and fills the notices table for demo users.
 * The request's one-based offset becomes a row skip, and the query filters on the session's user
 * id. Seeding derives the notices from data already stored: bills and customer-entered readings,
 * reached through each user's houses and contracts. Those rows must therefore exist before the
 * seed runs.
 */
import type { Family } from '../protocol/operation';
import { ok, operation } from '../protocol/operation';
import { integer, sessionBody } from '../protocol/fields';
import { demoNotices, type NoticeBill, type NoticeReading } from '../domain/demo-data';
import type { SupplyType } from '../domain/meter';
import { prepared } from '../store/prepared';
import type { Query } from '../store/query';
import { change, rowsWhere } from '../store/statement';

/**
 * The id breaks ties between notices of the same day. Without it their order could differ between
 * two requests, and a notice could show up on two pages or on none.
 */
const noticesPage = prepared((q, a: { userId: number; limit: number; skip: number }) =>
  q
    .selectFrom('notices')
    .select(['id', 'day as date', 'abstr', 'title', 'type'])
    .where('user_id', '=', a.userId)
    .orderBy('day', 'desc')
    .orderBy('id', 'desc')
    .limit(a.limit)
    .offset(a.skip),
);

export const getNewsList = operation({
  name: 'GetNewsList',
  auth: 'session',
  body: sessionBody(
    {
      limit: integer(1, 100, 'Numero di notifiche richieste non valido'),
      offset: integer(1, 1_000_000, 'Posizione di partenza non valida'),
    },
    ['limit', 'offset'],
  ),
  // Offset 1 skips nothing; limit 10 with offset 11 skips 10 rows and returns the 11th to the
  // 20th. An offset past the end gives an empty list, not a refusal.
  handle: async (ctx, body) =>
    ok(await noticesPage(ctx.store.q, { userId: ctx.user.id, limit: body.limit, skip: body.offset - 1 })),
});

/** How many notices each demo user starts with; the notifications screen pages by ten. */
const DEMO_NOTICE_COUNTS: Record<string, number> = { 'mario.rossi': 23, 'sara.galli': 10 };
const DEFAULT_NOTICE_COUNT = 7;

async function seedNotices(tx: Query): Promise<void> {
  const users = await rowsWhere<{ id: number; username: string }>(tx, 'SELECT id, username FROM users ORDER BY id');
  for (const user of users) {
    // SQL yields paid as 1 or 0, which is turned into a boolean before demoNotices sees it.
    const bills = await rowsWhere<Omit<NoticeBill, 'paid'> & { paid: number }>(
      tx,
      `SELECT b.company, b.year, b.number, b.amount_cents AS "amountCents", b.issued_on AS "issuedOn", b.exdate,
                  CASE WHEN b.flag = 'G' THEN 1 ELSE 0 END AS paid
           FROM bills b JOIN contracts c ON c.supply_code = b.supply_code JOIN houses h ON h.id = c.house_id
          WHERE h.user_id = ? ORDER BY b.issued_on, b.company, b.number`,
      user.id,
    );
    // The filter on by_customer is what allows byCustomer to be set to true for each row below.
    const readings = await rowsWhere<{ supplyType: SupplyType; supplyCode: number; readOn: string }>(
      tx,
      `SELECT c.type AS "supplyType", m.supply_code AS "supplyCode", m.read_on AS "readOn"
           FROM measures m JOIN contracts c ON c.supply_code = m.supply_code JOIN houses h ON h.id = c.house_id
          WHERE h.user_id = ? AND m.by_customer = 1 ORDER BY m.read_on, m.supply_code`,
      user.id,
    );
    const notices = demoNotices(
      bills.map((b) => ({ ...b, paid: b.paid === 1 })),
      readings.map((r): NoticeReading => ({ ...r, byCustomer: true })),
      DEMO_NOTICE_COUNTS[user.username] ?? DEFAULT_NOTICE_COUNT,
    );
    // Oldest first, so that ids grow with the date as they would have.
    for (const n of [...notices].reverse()) {
      // Each insert is awaited before the next, so ids follow the loop's order.
      await change(
        tx,
        'INSERT INTO notices (user_id, day, type, title, abstr, created_at) VALUES (?, ?, ?, ?, ?, ?)',
        user.id,
        n.date,
        n.type,
        n.title,
        n.abstr,
        `${n.date}T09:00:00.000Z`,
      );
    }
  }
}

export const news: Family = {
  name: 'News',
  operations: [getNewsList],
  seedDemo: seedNotices,
};
