/*
 * Attaches supply contracts to a user's house, shows the details of one and detaches it again.
 * Contracts are never created or deleted here: attaching sets house_id on an existing row found by
 * its codes, and detaching sets it back to null. The handlers check through ownHouse, and
 * ownSupply where a supply is named, that the user may touch the row before they read or write it.
 * Adding a supply may take two transactions, with the attempt counted between them.
 */
import type { Family } from '../protocol/operation';
import { ok, operation, refuse } from '../protocol/operation';
import { Type } from '@sinclair/typebox';
import { id, oneOf, sessionBody, text, toId } from '../protocol/fields';
import {
  HOUSE_NOT_FOUND,
  SUPPLY_NOT_FOUND,
  SUPPLY_TYPES,
  houseContracts,
  ownHouse,
  ownSupply,
  type ContractRow,
  type SupplyType,
} from '../domain/houses';
import { LIMIT_KEYS } from '../security/limiter';
import { prepared, preparedWrite } from '../store/prepared';

/**
 * Used both for a malformed supply code and for codes that match no contract, so the reply does
 * not tell which of the values was wrong.
 */
const WRONG_CODES = 'Codice cliente o codice fornitura non corretti per il tipo di fornitura scelto';
export const TOO_MANY_CODES = 'Troppi tentativi con codici non corretti, riprova più tardi';
// The look-up is about to be made: the transaction ends so that the attempt is counted first.
const COUNT_FIRST = refuse('');
const TYPE_LABEL: Record<SupplyType, string> = { EE: 'luce', GM: 'gas', FO: 'acqua' };

/**
 * The codes and the type must all match one row. The supply code is compared as a number, the
 * customer code as text, so leading zeros matter only in the latter.
 */
const contractWithCodes = prepared((q, a: { supplyCode: number; type: SupplyType; customerCode: string }) =>
  q
    .selectFrom('contracts')
    .selectAll()
    .where('supply_code', '=', a.supplyCode)
    .where('type', '=', a.type)
    .where('customer_code', '=', a.customerCode),
);
// The conditional update makes two concurrent attachments of one contract impossible.
const contractAttach = preparedWrite((q, a: { houseId: number; id: number }) =>
  q.updateTable('contracts').set({ house_id: a.houseId }).where('id', '=', a.id).where('house_id', 'is', null),
);
/**
 * Filters by contract id alone, so the caller must have checked ownership first. The row stays and
 * can be attached again with its codes.
 */
const contractDetach = preparedWrite((q, a: { id: number }) =>
  q.updateTable('contracts').set({ house_id: null }).where('id', '=', a.id),
);
/** The customer code a user first attaches with a company is theirs with it; a later one changes nothing. */
const customerCodeRecord = {
  PELTO: preparedWrite((q, a: { userId: number; code: string }) =>
    q
      .updateTable('users')
      .set({ customer_pelto: a.code })
      .where('id', '=', a.userId)
      .where('customer_pelto', 'is', null),
  ),
  FO: preparedWrite((q, a: { userId: number; code: string }) =>
    q.updateTable('users').set({ customer_fo: a.code }).where('id', '=', a.userId).where('customer_fo', 'is', null),
  ),
};

/** The codes as typed on the bill: digits, maybe with blanks around or leading zeros. */
const typedCode = (v: string) => v.trim();

export const addSupply = operation({
  name: 'AddSupply',
  auth: 'session',
  body: sessionBody(
    {
      house_id: id(),
      customercode: text(32, 1, 'Inserisci il codice cliente'),
      supplycode: Type.Union([text(32, 1), Type.Integer({ minimum: 0 })], {
        description: 'Inserisci il codice fornitura',
      }),
      typeS: oneOf([...SUPPLY_TYPES], 'Tipo di fornitura non valido'),
    },
    ['house_id', 'customercode', 'supplycode', 'typeS'],
  ),
  async handle(ctx, b) {
    const { user } = ctx;
    // The codes are a secret of the bill: every look-up counts, and only an attachment is forgiven.
    const keys = [LIMIT_KEYS.supplyAccount + user.id, LIMIT_KEYS.supplyAddress + ctx.ip];
    // Counted once, however often an engine runs the transaction again, and outside it: a limiter in the store
    // must not wait for a connection while the transaction holds one.
    let counted = false;
    // Runs once or twice. With counted false it makes the checks that reveal nothing about
    // contracts and stops at COUNT_FIRST; with counted true it goes on to the look-up. A refusal
    // in the first run, such as an unknown house, therefore costs no attempt.
    const attach = () =>
      ctx.store.transaction(async (tx) => {
        // Checked again in the second run, since the house may have changed between the two
        // transactions.
        const house = await ownHouse(tx, user.id, toId(b.house_id));
        if (!house) {
          return HOUSE_NOT_FOUND;
        }
        const code = typedCode(String(b.supplycode));
        // Fifteen digits stay below 2^53, so Number(code) is exact. For example, " 00123 " is
        // trimmed to "00123", passes and is looked up as 123.
        if (!/^[0-9]{1,15}$/.test(code)) {
          return refuse(WRONG_CODES);
        }
        if ((await houseContracts(tx, house.id)).some((c) => c.type === b.typeS)) {
          return refuse(`La casa ha già una fornitura ${TYPE_LABEL[b.typeS]}`);
        }
        if (!counted) {
          return COUNT_FIRST;
        }
        const [contract] = (await contractWithCodes(tx, {
          supplyCode: Number(code),
          type: b.typeS,
          customerCode: typedCode(b.customercode),
        })) as (ContractRow | undefined)[];
        if (!contract) {
          return refuse(WRONG_CODES);
        }
        // No row changed means the contract already had a house, perhaps given by a request that
        // ran between the look-up and this update.
        if ((await contractAttach(tx, { houseId: house.id, id: contract.id })) === 0) {
          return refuse('Questa fornitura è già associata a una casa');
        }
        // Takes the code from the contract's row, not from the request. The update's result is
        // ignored because a user who already has a code for that company keeps it.
        await customerCodeRecord[contract.company](tx, { userId: user.id, code: contract.customer_code });
        return ok({ house_id: house.id, type: contract.type, supplycode: contract.supply_code });
      });
    let reply = await attach();
    // Compared by identity: COUNT_FIRST is one shared object with an empty message and must not
    // reach the app. It cannot come back from the second run, where counted is true.
    if (reply === COUNT_FIRST) {
      if (!(await ctx.limiter.take(keys))) {
        return refuse(TOO_MANY_CODES);
      }
      counted = true;
      reply = await attach();
    }
    // An ok reply is only possible after counted was set, so nothing is forgiven that was not
    // taken. A refusal or an exception in the second run leaves the attempt counted.
    if (reply.result === 'ok') {
      await ctx.limiter.forgive(keys);
    }
    return reply;
  },
});

/** `type` is the company in lower case (house details) or the type code (reading entry). */
const SUPPLY_QUERY_TYPES = ['pelto', 'fo', ...SUPPLY_TYPES];
/**
 * Letter case matters: 'fo' is compared with the company, while 'FO' is compared with the contract
 * type.
 */
const matchesType = (c: ContractRow, type: string) =>
  type === 'pelto' ? c.company === 'PELTO' : type === 'fo' ? c.company === 'FO' : c.type === type;

export const getSupplyDetails = operation({
  name: 'GetSupplyDetails',
  auth: 'session',
  body: sessionBody(
    { house_id: id(), supplycode: id(), type: oneOf(SUPPLY_QUERY_TYPES, 'Tipo di fornitura non valido') },
    ['house_id', 'supplycode', 'type'],
  ),
  async handle(ctx, b) {
    const q = ctx.store.q;
    const { user } = ctx;
    if (!(await ownHouse(q, user.id, toId(b.house_id)))) {
      return HOUSE_NOT_FOUND;
    }
    const c = await ownSupply(q, user.id, toId(b.house_id), toId(b.supplycode));
    // A supply that exists but is of another type gets the same answer as one that does not exist.
    if (!c || !matchesType(c, b.type)) {
      return SUPPLY_NOT_FOUND;
    }
    const energy = c.type !== 'FO';
    const electric = c.type === 'EE';
    // Turns null and fields that do not apply into an empty string, so the reply has the same keys
    // for each type. For a gas contract (GM), POD is filled if known, while tenspress, prate,
    // pline, service, add1 and add2 are empty.
    const t = (v: string | null, applies = true) => (applies ? (v ?? '') : '');
    return ok([
      {
        supply: c.supply_code,
        type: c.type,
        offer: t(c.offer),
        contract: t(c.contract),
        POD: t(c.pod, energy),
        meterid: t(c.meterid),
        paymentmode: t(c.paymentmode),
        start: t(c.start),
        end: t(c.end),
        tenspress: t(c.tenspress, electric),
        prate: t(c.prate, electric),
        pline: t(c.pline, electric),
        service: t(c.service, !energy),
        add1: t(c.add1, !energy),
        add2: t(c.add2, !energy),
      },
    ]);
  },
});

export const removeSupply = operation({
  name: 'RemoveSupply',
  auth: 'session',
  body: sessionBody({ house_id: id(), supplycode: id() }, ['house_id', 'supplycode']),
  handle: (ctx, b) =>
    ctx.store.transaction(async (tx) => {
      const { user } = ctx;
      if (!(await ownHouse(tx, user.id, toId(b.house_id)))) {
        return HOUSE_NOT_FOUND;
      }
      // Read before the detachment, so the reply below can still name the house the supply was
      // taken from.
      const c = await ownSupply(tx, user.id, toId(b.house_id), toId(b.supplycode));
      if (!c) {
        return SUPPLY_NOT_FOUND;
      }
      await contractDetach(tx, { id: c.id });
      return ok({ house_id: c.house_id, supplycode: c.supply_code });
    }),
});

export const supply: Family = {
  name: 'Supply',
  operations: [addSupply, getSupplyDetails, removeSupply],
};
