/*
 * Holds the demo users, their houses and their contracts as constants and writes them through the
 * caller's transaction. The seeding goes from user to house to contract, because each row needs
 * the id its parent's insert returned; the contracts without a house come last. A contract row is
 * made of its own short entry plus the texts shared by its type. Password hashes outlive a single
 * run, in a cache for the whole process.
 */
import type { Query } from '../store/query';
import { change, rowWhere } from '../store/statement';
import { hashPasswordSync, passwordCost } from '../security/password';
import { savePicture } from '../store/pictures';
import { drawHousePicture, drawPortrait } from './demo-pictures';

/** The demo users' password (documented in the README; demo data only). */
export const DEMO_PASSWORD = 'Domula2026!';

/**
 * Electricity, gas and water, as the offers in DETAILS show. FO contracts are stored under company
 * 'FO', the other two types under 'PELTO'.
 */
type ContractType = 'EE' | 'GM' | 'FO';
type MeterKind = 'single' | 'bands3' | 'full9';

/**
 * The supply code is the base for more than its own column: insertContract derives the meter id
 * from it, and the pod too for electricity and gas.
 */
interface DemoContract {
  type: ContractType;
  customer: string;
  supply: number;
  /**
   * When left out, 'single' is stored, for gas and water as well.
   */
  meter?: MeterKind;
  /** The day the supply ends ("Data cessazione fornitura"). */
  end?: string;
  /** A customer who pays on time: the bills' story is the paid-up one. */
  paidUp?: boolean;
}

interface DemoHouse {
  name: string;
  address: string;
  lat: number;
  lng: number;
  /**
   * Wall, roof and sky colours, in the order drawHousePicture takes them. Without them the house
   * gets an empty avatar.
   */
  picture?: Parameters<typeof drawHousePicture>;
  /**
   * May be empty, as for 'Baita': the house is then stored with nothing attached.
   */
  contracts: DemoContract[];
}

/**
 * Of the optional fields, fb_id, customer_pelto and customer_fo are stored as null when left out.
 */
interface DemoUser {
  username: string;
  email: string;
  firstname: string;
  lastname: string;
  dob: string;
  mobile: string;
  /**
   * Whether the user gets DEMO_PASSWORD. False stores a null hash, as for luca.verdi, who has an
   * fb_id instead.
   */
  password: boolean;
  fb_id?: string;
  customer_pelto?: string;
  customer_fo?: string;
  /** A profile picture of their own. */
  portrait?: boolean;
  houses: DemoHouse[];
}

/**
 * Named because the same code must stand in the user's row and in each of their contracts;
 * FREE_CONTRACTS uses Mario's two codes as well.
 */
const MARIO_PELTO = '1000234567';
const MARIO_FO = '5000123456';
const SARA_PELTO = '4000567890';
const SARA_FO = '6000234567';

/**
 * The first digit of a supply code follows the type: 7 for electricity, 8 for gas, 9 for water. A
 * new code should also differ from those in FREE_CONTRACTS, or two contracts of one type would
 * share a meter id.
 */
export const DEMO_USERS: DemoUser[] = [
  {
    username: 'mario.rossi',
    email: 'mario.rossi@example.com',
    firstname: 'Mario',
    lastname: 'Rossi',
    dob: '1980-04-12',
    mobile: '3331234567',
    password: true,
    customer_pelto: MARIO_PELTO,
    customer_fo: MARIO_FO,
    houses: [
      {
        name: 'Casa Milano',
        address: 'Via Dante 12, 20121 Milano MI',
        lat: 45.4668,
        lng: 9.1856,
        picture: [
          [236, 214, 178],
          [178, 64, 48],
          [120, 170, 225],
        ],
        contracts: [
          { type: 'EE', customer: MARIO_PELTO, supply: 700001, meter: 'bands3' },
          { type: 'GM', customer: MARIO_PELTO, supply: 800001 },
          { type: 'FO', customer: MARIO_FO, supply: 900001 },
        ],
      },
      {
        name: 'Casa al mare',
        address: 'Lungomare Trento 8, 16039 Sestri Levante GE',
        lat: 44.2706,
        lng: 9.3946,
        picture: [
          [250, 236, 200],
          [70, 110, 160],
          [90, 180, 230],
        ],
        contracts: [{ type: 'EE', customer: MARIO_PELTO, supply: 700002, meter: 'full9' }],
      },
      { name: 'Baita', address: 'Via Roma 3, 23030 Livigno SO', lat: 46.5385, lng: 10.1357, contracts: [] },
      {
        name: 'Ufficio',
        address: 'Corso Buenos Aires 45, 20124 Milano MI',
        lat: 45.4817,
        lng: 9.2103,
        contracts: [
          { type: 'GM', customer: MARIO_PELTO, supply: 800002 },
          { type: 'FO', customer: MARIO_FO, supply: 900002 },
        ],
      },
    ],
  },
  {
    username: 'giulia.bianchi',
    email: 'giulia.bianchi@example.com',
    firstname: 'Giulia',
    lastname: 'Bianchi',
    dob: '1991-11-23',
    mobile: '3479876543',
    password: true,
    houses: [],
  },
  {
    username: 'luca.verdi',
    email: 'luca.verdi@example.com',
    firstname: 'Luca',
    lastname: 'Verdi',
    dob: '1975-07-02',
    mobile: '3201122334',
    password: false,
    fb_id: '10001',
    customer_pelto: '3000456789',
    houses: [
      {
        name: 'Casa Verdi',
        address: 'Via Monte Napoleone 8, 20121 Milano MI',
        lat: 45.4686,
        lng: 9.1951,
        contracts: [{ type: 'EE', customer: '3000456789', supply: 700010, meter: 'single' }],
      },
    ],
  },
  {
    // Supply codes above every other demo contract's, so that the others keep their bill stories.
    username: 'sara.galli',
    email: 'sara.galli@example.com',
    firstname: 'Sara',
    lastname: 'Galli',
    dob: '1986-02-17',
    mobile: '3405566778',
    password: true,
    customer_pelto: SARA_PELTO,
    customer_fo: SARA_FO,
    portrait: true,
    houses: [
      {
        name: 'Casa Torino',
        address: 'Via Po 21, 10124 Torino TO',
        lat: 45.0692,
        lng: 7.6933,
        picture: [
          [226, 226, 214],
          [96, 96, 110],
          [150, 190, 230],
        ],
        contracts: [{ type: 'EE', customer: SARA_PELTO, supply: 7000031, meter: 'single', paidUp: true }],
      },
      {
        name: 'Casa sul lago',
        address: 'Lungolago Mafalda di Savoia 5, 22100 Como CO',
        lat: 45.8121,
        lng: 9.0801,
        contracts: [{ type: 'FO', customer: SARA_FO, supply: 9000031, end: '2027-03-31' }],
      },
    ],
  },
];

/** The contracts whose bills tell the paid-up story, by supply code. */
export const PAID_UP_SUPPLIES: ReadonlySet<number> = new Set(
  DEMO_USERS.flatMap((u) => u.houses.flatMap((h) => h.contracts.filter((c) => c.paidUp).map((c) => c.supply))),
);

/** Contracts no house holds yet: what a demo user can attach (customer code + supply code + type). */
export const FREE_CONTRACTS: DemoContract[] = [
  { type: 'EE', customer: MARIO_PELTO, supply: 700003, meter: 'single' },
  { type: 'GM', customer: MARIO_PELTO, supply: 800003 },
  { type: 'FO', customer: MARIO_FO, supply: 900003 },
  { type: 'GM', customer: '3000456789', supply: 800010 },
  { type: 'EE', customer: '2000345678', supply: 700020, meter: 'single' },
  { type: 'GM', customer: '2000345678', supply: 800020 },
  { type: 'FO', customer: '0050004567', supply: 900020 },
];

/**
 * Texts common to every contract of a type. The inner keys are plain strings, so a misspelt one
 * compiles and its column ends up as an empty string, just like a key the type does not have
 * (tenspress for gas).
 */
const DETAILS: Record<ContractType, Record<string, string>> = {
  EE: {
    offer: 'Pelto Luce Casa',
    contract: 'Domestico residente',
    paymentmode: 'Domiciliazione bancaria',
    start: '2019-03-05',
    tenspress: '230',
    prate: '3.3',
    pline: '3',
  },
  GM: { offer: 'Pelto Gas Casa', contract: 'Uso domestico', paymentmode: 'Bollettino postale', start: '2018-10-01' },
  FO: {
    offer: 'Acqua potabile',
    contract: 'Domestica residente',
    paymentmode: 'Domiciliazione bancaria',
    start: '2017-06-20',
    service: 'Servizio idrico integrato',
    add1: 'Sì',
    add2: 'Sì',
  },
};

/**
 * A null `houseId` stores the contract unattached. The nineteen values are matched to the columns
 * by position alone, so a new column needs its name, its placeholder and its value at the same
 * place in each list. "end" is quoted because it is an SQL keyword.
 */
async function insertContract(tx: Query, c: DemoContract, houseId: number | null): Promise<void> {
  const d = DETAILS[c.type];
  // Electricity supply 700001 gives IT001E7000010 and gas supply 800001 gives 00888000010042;
  // water has no such code and stores an empty string.
  const pod = c.type === 'EE' ? `IT001E${c.supply}0` : c.type === 'GM' ? `0088${c.supply}0042` : '';
  await change(
    tx,
    `INSERT INTO contracts (company, type, customer_code, supply_code, meter_kind, offer, contract, pod, meterid,
       paymentmode, start, "end", tenspress, prate, pline, service, add1, add2, house_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    c.type === 'FO' ? 'FO' : 'PELTO',
    c.type,
    c.customer,
    c.supply,
    c.meter ?? 'single',
    d.offer ?? '',
    d.contract ?? '',
    pod,
    `${c.type}-M${c.supply}`,
    d.paymentmode ?? '',
    d.start ?? '',
    c.end ?? '',
    d.tenspress ?? '',
    d.prate ?? '',
    d.pline ?? '',
    d.service ?? '',
    d.add1 ?? '',
    d.add2 ?? '',
    houseId,
  );
}

// scrypt at full cost takes a while: hash each demo password once per process (and per cost).
const hashCache = new Map<string, string>();
/**
 * The cost is part of the key so that a hash made at one cost is not handed out after the cost
 * changes. The username is part of it so that each user has a hash computed separately, though the
 * password is the same. Hashing is synchronous: the first seeding holds up the process for each
 * user with a password.
 */
function demoHash(username: string): string {
  const key = `${passwordCost()}:${username}`;
  let h = hashCache.get(key);
  if (!h) {
    h = hashPasswordSync(DEMO_PASSWORD);
    hashCache.set(key, h);
  }
  return h;
}

/** Users, their houses and the companies' contracts (attached and free). */
export async function seedDemoAccounts(tx: Query): Promise<void> {
  // Taken once, so all demo users carry the same creation time.
  const now = new Date().toISOString();
  for (const u of DEMO_USERS) {
    // The returned id is what the pictures and houses below are stored under. `active` is written
    // as 1 because resolveSession finds no session of a user without it.
    const userId = Number(
      (
        (await rowWhere(
          tx,
          `INSERT INTO users (username, email, password_hash, fb_id, firstname, lastname, dob, mobileintprefix, mobile,
             privacy, marketing, notify1, notify2, notify3, customer_pelto, customer_fo, active, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, '0039', ?, 1, 0, 1, 1, 1, ?, ?, 1, ?) RETURNING id`,
          u.username,
          u.email,
          u.password ? demoHash(u.username) : null,
          u.fb_id ?? null,
          u.firstname,
          u.lastname,
          u.dob,
          u.mobile,
          u.customer_pelto ?? null,
          u.customer_fo ?? null,
          now,
        )) as { id: number }
      ).id,
    );
    // The picture is saved under the user's id, which exists only after the insert above; hence an
    // UPDATE afterwards rather than a value in that INSERT.
    if (u.portrait) {
      const avatar = await savePicture(tx, userId, { contentType: 'image/png', bytes: drawPortrait() });
      await change(tx, 'UPDATE users SET avatar = ? WHERE id = ?', avatar, userId);
    }
    for (const h of u.houses) {
      // Here the picture can come first: it belongs to the user, not the house, so its result goes
      // straight into the house's INSERT.
      const avatar = h.picture
        ? await savePicture(tx, userId, { contentType: 'image/png', bytes: drawHousePicture(...h.picture) })
        : '';
      const house = (await rowWhere(
        tx,
        'INSERT INTO houses (user_id, name, address, latitude, longitude, avatar) VALUES (?, ?, ?, ?, ?, ?) RETURNING id',
        userId,
        h.name,
        h.address,
        h.lat,
        h.lng,
        avatar,
      )) as { id: number };
      for (const c of h.contracts) {
        await insertContract(tx, c, house.id);
      }
    }
  }
  // No house refers to these yet. Only the customer code ties supply 700003, for example, to
  // Mario's attached contracts.
  for (const c of FREE_CONTRACTS) {
    await insertContract(tx, c, null);
  }
}
