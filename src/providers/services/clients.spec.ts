/*
 * Checks the service clients together over one fake transport. Most operations differ only in
 * their address and in whether they return data, so a table drives them through the same two
 * tests, one for success and one for refusal. Calls that reshape their data, such as supply
 * details, the last reading and the bill flags, have tests of their own below. Each test queues
 * its reply first, then runs the call and compares the outcome strictly.
 */
import { TestBed } from '@angular/core/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { FakeHttpClient } from '../testing/fake-http-client';
import { PlatformInfoProvider } from '../platform/platform-info';
import { AuthProvider } from './auth';
import { UserProvider } from './user';
import { HouseProvider } from './house';
import { SupplyProvider } from './supply';
import { MeasureProvider } from './measure';
import { ConsumptionProvider } from './consumption';
import { BillProvider } from './bill';
import { PaymentProvider } from './payment';
import { NotificationProvider } from './notification';

/**
 * The platform stub answers as a browser; AuthProvider injects a platform, so one has to be
 * provided even though no test here logs in.
 */
function setUp() {
  const http = new FakeHttpClient();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      ...http.providers(),
      {
        provide: PlatformInfoProvider,
        useValue: { isPhone: () => false, is: () => false, ready: async () => undefined },
      },
    ],
  });
  // The names chosen here are the ones the table's functions reach through, as in
  // c.bill.getBillList; a new client must be added here before a row can use it.
  const clients = {
    auth: TestBed.inject(AuthProvider),
    user: TestBed.inject(UserProvider),
    house: TestBed.inject(HouseProvider),
    supply: TestBed.inject(SupplyProvider),
    measure: TestBed.inject(MeasureProvider),
    consumption: TestBed.inject(ConsumptionProvider),
    bill: TestBed.inject(BillProvider),
    payment: TestBed.inject(PaymentProvider),
    notification: TestBed.inject(NotificationProvider),
  };
  return { http, clients };
}

/**
 * Derived from setUp, so the functions in the table are type-checked against the clients really
 * built.
 */
type Clients = ReturnType<typeof setUp>['clients'];
// Requests are handed over as the screens build them; the clients must not look inside.
const req = { username: 'u', session_token: 't', marker: 1 } as never;

// Each operation, the address it posts to, and whether its result carries data.
const OPERATIONS: [string, (c: Clients) => Promise<object>, string, boolean][] = [
  ['forgottenPassword', (c) => c.auth.forgottenPassword(req), 'Auth.asmx/ForgotUsernamePassword', false],
  ['signUp', (c) => c.user.signUp(req), 'User.asmx/Register', false],
  ['signUpFacebook', (c) => c.user.signUpFacebook(req), 'User.asmx/RegisterFacebook', false],
  ['getUser', (c) => c.user.getUser(req), 'User.asmx/GetUser', true],
  ['updateUser', (c) => c.user.updateUser(req), 'User.asmx/UpdateUser', false],
  ['updateUserPassword', (c) => c.user.updateUserPassword(req), 'User.asmx/UpdatePassword', false],
  ['updateUserEmail', (c) => c.user.updateUserEmail(req), 'User.asmx/UpdateEmail', false],
  ['deleteUser', (c) => c.user.deleteUser(req), 'User.asmx/Deregister', false],
  ['addHouse', (c) => c.house.addHouse(req), 'House.asmx/AddHouse', true],
  ['updateHouse', (c) => c.house.updateHouse(req), 'House.asmx/UpdateHouse', true],
  ['getHouseListByCoords', (c) => c.house.getHouseListByCoords(req), 'House.asmx/GetHouseByLatLng', true],
  ['addSupply', (c) => c.supply.addSupply(req), 'Supply.asmx/AddSupply', true],
  ['removeSupply', (c) => c.supply.removeSupply(req), 'Supply.asmx/RemoveSupply', true],
  ['getMeasureList', (c) => c.measure.getMeasureList(req), 'Measure.asmx/GetMeasures', true],
  ['getMeasureRange', (c) => c.measure.getMeasureRange(req), 'Measure.asmx/GetMeasureRange', true],
  ['addMeasure', (c) => c.measure.addMeasure(req), 'Measure.asmx/AddMeasure', true],
  ['addMeasureTrior', (c) => c.measure.addMeasureTrior(req), 'Measure.asmx/AddMeasureTrior', true],
  ['addMeasurePhoto', (c) => c.measure.addMeasurePhoto(req), 'Measure.asmx/AddMeasurePhoto', true],
  [
    'getConsumptionRange',
    (c) => c.consumption.getConsumptionRange(req),
    'Consumptions.asmx/GetConsumptionsRange',
    true,
  ],
  ['getConsumptionList', (c) => c.consumption.getConsumptionList(req), 'Consumptions.asmx/GetConsumptions', true],
  ['getBillList', (c) => c.bill.getBillList(req), 'Bill.asmx/GetBills', true],
  ['sendBill', (c) => c.bill.sendBill(req), 'Bill.asmx/SendBill', true],
  ['addPaymentCart', (c) => c.payment.addPaymentCart(req), 'Payment.asmx/AddPaymentCart', true],
  ['addPaymentInit', (c) => c.payment.addPaymentInit(req), 'Payment.asmx/AddPaymentInit', true],
  ['addPaymentConfirmation', (c) => c.payment.addPaymentConfirmation(req), 'Payment.asmx/AddPaymentConfirmation', true],
  ['getNotificationList', (c) => c.notification.getNotificationList(req), 'News.asmx/GetNewsList', true],
];

describe('the service clients', () => {
  // A new operation that passes its data through needs only a row in the table to get this test
  // and the refusal test.
  it.each(OPERATIONS)(
    '%s posts the request unchanged to its address and hands the data over as sent',
    async (_, run, path, withData) => {
      const { http, clients } = setUp();
      // A known bill flag stays as sent too.
      const data = [{ ID: 9, Total: 12.345, nested: { a: [1] }, flag: 'G' }];
      // The reply carries data for every row, also for operations without a data result, which
      // must then drop it.
      http.reply({ d: { result: 'ok', data } });
      const outcome = await run(clients);
      expect(http.lastPath()).toBe(path);
      // The fields are spelled out instead of compared with req: all rows share that object, so a
      // client that altered it would alter both sides and go unnoticed. An added or lost field,
      // marker included, fails here.
      expect(http.lastBody()).toStrictEqual({ username: 'u', session_token: 't', marker: 1 });
      // Strict equality tells a missing data key from one that is undefined, so an operation
      // without data must return exactly result and error.
      expect(outcome).toStrictEqual(withData ? { result: true, error: null, data } : { result: true, error: null });
    },
  );

  it.each(OPERATIONS)('%s completes a refusal with the text and without a code', async (_, run, _path, withData) => {
    const { http, clients } = setUp();
    // Code 127 and the data [1] are sent along to show that both are dropped: operations with data
    // return null in its place, the others have no data key at all.
    http.reply({ d: { result: 'ko', errorMessage: 'Non consentito', errorCode: 127, data: [1] } });
    const outcome = await run(clients);
    expect(outcome).toStrictEqual(
      withData ? { result: false, error: 'Non consentito', data: null } : { result: false, error: 'Non consentito' },
    );
  });

  const supplyDetails = (c: Clients) => c.supply.getSupplyDetails(req);
  const lastMeasure = (c: Clients) => c.measure.getLastMeasure(req);
  // Each row gives the call, the data sent and the data expected. An empty list becomes null,
  // while supply details sent without data keep undefined, and the strict comparison holds the two
  // apart.
  it.each([
    ['supply details: the first of two records', supplyDetails, [{ supply: 1 }, { supply: 2 }], { supply: 1 }],
    ['supply details: an empty list', supplyDetails, [], null],
    ['supply details: "ok" without data', supplyDetails, undefined, undefined],
    [
      'last reading: the head of the list',
      lastMeasure,
      [{ value: 7, date: '2024-01-02' }, { value: 3 }],
      { value: 7, date: '2024-01-02' },
    ],
    ['last reading: an empty list', lastMeasure, [], null],
  ])('%s', async (_, run, data, expected) => {
    const { http, clients } = setUp();
    // The fake returns the queued body without a JSON round trip, so an undefined data stays a key
    // without a value.
    http.reply({ d: { result: 'ok', data } });
    expect(await run(clients)).toStrictEqual({ result: true, error: null, data: expected });
  });

  it('the bill list hands on the three known flags and turns any other into no status, instalments too', async () => {
    const { http, clients } = setUp();
    // Builds one instalment per flag, numbered from 1: rates('R', 'Q') gives instalment 1 with 'R'
    // and instalment 2 with 'Q'.
    const rates = (...flags: unknown[]) => flags.map((flag, i) => ({ instalment: i + 1, flag }));
    http.reply({
      d: {
        result: 'ok',
        data: [
          { number: 1, flag: 'G' },
          { number: 2, flag: 'y' },
          { number: 3, flag: 'Z', listInstalments: rates('R', 'Q', null, 'Y') },
          { number: 4 },
        ],
      },
    });
    const reply = await clients.bill.getBillList(req);
    // The lower-case 'y' counts as unknown, so the match depends on case. The fourth bill was sent
    // without a flag and still comes back with null rather than undefined.
    expect(reply.data?.map((bill) => bill.flag)).toEqual(['G', null, null, null]);
    // Here 'R' and 'Y' survive, which together with the 'G' above covers the three known flags;
    // the null sent for the third instalment stays null.
    expect(reply.data?.[2].listInstalments?.map((rate) => rate.flag)).toEqual(['R', null, null, 'Y']);
  });

  it.each([
    ['"ok" without data', undefined],
    ['a record instead of a list', { value: 7 }],
  ])('the last reading fails on %s', async (_, data) => {
    const { http, clients } = setUp();
    http.reply({ d: { result: 'ok', data } });
    // toThrow with a string looks for it inside the message, so a longer text that contains these
    // words passes too.
    await expect(clients.measure.getLastMeasure(req)).rejects.toThrow('Risposta del servizio non valida');
  });
});
