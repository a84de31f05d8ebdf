/*
 * Describes table rows to the compiler alone: nothing here creates, alters or checks a table at
 * run time. `Query` is Kysely over `Tables`, so each builder query takes its column names and
 * value types from here, in a store's own layer and in its transactions alike. `Generated` lets an
 * insert leave the column out for the database to fill, while a select still gives the plain type.
 * A change here must go with the same change in the schema, or queries compile and then fail or
 * mistype their rows.
 */
import type { Generated } from 'kysely';

/** The columns of a delivery queue's table (mails, pushes): times in milliseconds. */
interface QueueColumns {
  state: Generated<string>;
  attempts: Generated<number>;
  /**
   * A number, while `created_at` in the same row is text: one second after the epoch is 1000 here
   * and 1970-01-01T00:00:01.000Z there, so the two never compare directly.
   */
  retry_at: number | null;
  updated_at: Generated<number>;
  last_error: string | null;
}

/** The store's tables as the query layer types them, a table at a time as its queries move onto the layer. */
export interface Tables {
  users: {
    id: Generated<number>;
    username: string;
    email: string;
    password_hash: string | null;
    fb_id: string | null;
    firstname: Generated<string>;
    lastname: Generated<string>;
    dob: string | null;
    mobileintprefix: string | null;
    mobile: string | null;
    avatar: Generated<string>;
    /**
     * A number, not a boolean: better-sqlite3 refuses to bind true or false.
     */
    privacy: Generated<number>;
    marketing: Generated<number>;
    notify1: Generated<number>;
    notify2: Generated<number>;
    notify3: Generated<number>;
    customer_pelto: string | null;
    customer_fo: string | null;
    active: Generated<number>;
    created_at: string | null;
  };
  sessions: {
    token_hash: string;
    user_id: number;
    /**
     * Null takes the session out of `queuePush`; `dropDeviceToken` sets it so for each session
     * holding the token.
     */
    push_token: string | null;
    os: string | null;
    created_at: string;
    /**
     * Compared as text with `toISOString()`, so values must keep that fixed UTC form for text
     * order to be time order.
     */
    expires_at: string;
  };
  houses: {
    id: Generated<number>;
    user_id: number;
    name: string;
    address: string;
    latitude: number | null;
    longitude: number | null;
    avatar: Generated<string>;
  };
  contracts: {
    id: Generated<number>;
    company: 'PELTO' | 'FO';
    type: 'EE' | 'GM' | 'FO';
    customer_code: string;
    supply_code: number;
    meter_kind: Generated<string>;
    offer: string | null;
    contract: string | null;
    pod: string | null;
    meterid: string | null;
    paymentmode: string | null;
    start: string | null;
    end: string | null;
    tenspress: string | null;
    prate: string | null;
    pline: string | null;
    service: string | null;
    add1: string | null;
    add2: string | null;
    house_id: number | null;
  };
  notices: {
    id: Generated<number>;
    user_id: number;
    day: string;
    type: string;
    title: string;
    abstr: string;
    created_at: string;
  };
  measures: {
    id: Generated<number>;
    supply_code: number;
    read_on: string;
    registered_on: string;
    value: number;
    f1: Generated<number>;
    f2: Generated<number>;
    f3: Generated<number>;
    r1: Generated<number>;
    r2: Generated<number>;
    r3: Generated<number>;
    p1: Generated<number>;
    p2: Generated<number>;
    p3: Generated<number>;
    tl: string;
    by_customer: Generated<number>;
    user_id: number | null;
    created_at: string;
  };
  bills: {
    id: Generated<number>;
    supply_code: number;
    company: 'PELTO' | 'FO';
    year: number;
    number: number;
    issued_on: string;
    exdate: string;
    period_from: string;
    period_to: string;
    consumption: number;
    amount_cents: number;
    flag: 'G' | 'Y' | 'R';
    state: string;
    paid_cart_id: number | null;
  };
  instalments: {
    id: Generated<number>;
    bill_id: number;
    instalment: number;
    year: number;
    number: number;
    amount_cents: number;
    exdate: string;
    flag: 'G' | 'Y' | 'R';
    paid_cart_id: number | null;
  };
  pictures: {
    /**
     * Not `Generated`, so each insert must bring its own id.
     */
    id: string;
    user_id: number;
    content_type: string;
    data: Buffer;
    created_at: string;
  };
  measure_photos: {
    measure_id: number;
    data: Buffer;
    created_at: string;
  };
  account_tokens: {
    token_hash: string;
    user_id: number;
    kind: 'activate' | 'reset';
    expires_at: string;
    used_at: string | null;
  };
  /**
   * An intersection: a row has the queue's columns and these together.
   */
  outbox: QueueColumns & {
    id: Generated<number>;
    to_addr: string;
    subject: string;
    text: string;
    attachments: Generated<string>;
    created_at: string;
  };
  facebook_nonces: {
    nonce: string;
    until: number;
  };
}
