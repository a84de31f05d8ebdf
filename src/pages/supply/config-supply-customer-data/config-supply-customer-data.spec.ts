/*
 * Drives the customer data form as a user would and checks the heading, when "Confermo" is
 * enabled, the request that is sent and what follows each kind of reply. `setUp` wraps
 * `pageTestBed` with an `addSupply` mock and adds helpers to find the native inputs, type into
 * them and reach the confirm button. Typed text passes through the real `ion-input` elements, so a
 * test has to await each helper before it looks at the form.
 */
import { SupplyType } from '../../../models/supply-type';
import { SupplyProvider } from '../../../providers/services/supply';
import { DataResult } from '../../../providers/utility/service-result';
import { pageTestBed, settle } from '../../testing/fakes';
import { ConfigSupplyCustomerDataPage } from './config-supply-customer-data';

type Reply = () => Promise<DataResult<unknown>>;
/**
 * The screen moves on for a successful reply without reading its data, so the supply code in here
 * affects no expectation.
 */
const attached: Reply = async () => ({ result: true, error: null, data: { supplycode: 800003 } });

function setUp(type: SupplyType = 'GM', reply: Reply = attached) {
  // The unused parameter gives the mock a typed argument list, which lets a test read the request
  // from `mock.calls[0][0]`.
  const addSupply = vi.fn((_req: unknown) => reply());
  const test = pageTestBed(ConfigSupplyCustomerDataPage, {
    params: { house_id: 3, type },
    providers: [{ provide: SupplyProvider, useValue: { addSupply } }],
  });
  const el = test.fixture.nativeElement as HTMLElement;
  const input = async (name: string) => {
    // `ion-input` renders its native input asynchronously, so the helper waits for it instead of
    // querying once.
    await vi.waitFor(() => expect(el.querySelector(`ion-input[name="${name}"] input`)).not.toBeNull());
    return el.querySelector<HTMLInputElement>(`ion-input[name="${name}"] input`) as HTMLInputElement;
  };
  /** Types into a field as the user does, and leaves it. */
  const type_ = async (name: string, text: string) => {
    const native = await input(name);
    // The order matters: the value has to be in place before the `input` event announces it, and
    // the final blur is what marks the field as touched.
    native.focus();
    native.value = text;
    native.dispatchEvent(new Event('input', { bubbles: true }));
    native.blur();
    await test.render();
  };
  const confirm = () => el.querySelector('ion-button.confirm') as HTMLElement & { disabled: boolean };
  // `type_` is handed out as `type`; the underscore only keeps it apart from the supply type
  // parameter of `setUp`.
  return { ...test, el, addSupply, input, type: type_, confirm };
}

describe('ConfigSupplyCustomerDataPage', () => {
  it.each([
    ['EE', ['PELTO', 'Energia', 'Luce']],
    ['GM', ['PELTO', 'Energia', 'Gas']],
    ['FO', ['Fontara']],
  ] as [SupplyType, string[]][])('the heading for %s', async (type, lines) => {
    const { el, render } = setUp(type);
    await render();
    expect([...el.querySelectorAll('h1 .line')].map((line) => line.textContent)).toEqual(lines);
  });

  it.each([
    ['both empty', true, '', ''],
    ['only the customer code', true, '1000234567', ''],
    ['only the supply code', true, '', '800003'],
    ['both filled', false, '1000234567', '800003'],
  ])('"Confermo" with %s: disabled %s', async (_, disabled, customer, supply) => {
    const { type, confirm, render } = setUp();
    await render();
    // An empty column means the field is not touched at all, which differs from typing and then
    // clearing it.
    if (customer) {
      await type('cod_cliente', customer);
    }
    if (supply) {
      await type('cod_supply', supply);
    }
    expect(confirm().disabled).toBe(disabled);
  });

  // Typing '12' and then '' leaves the first field both touched and empty, while the second never
  // receives focus.
  it('a field edited and left empty is marked invalid; an untouched one is not', async () => {
    const { el, type } = setUp();
    await type('cod_cliente', '12');
    await type('cod_cliente', '');
    const customer = el.querySelector('ion-input[name="cod_cliente"]');
    const supply = el.querySelector('ion-input[name="cod_supply"]');
    expect(customer?.classList).toContain('ng-invalid');
    expect(customer?.classList).toContain('ng-touched');
    expect(supply?.classList).not.toContain('ng-touched');
  });

  it('sends the codes as typed, leading zeros kept, then replaces the stack with the dashboard', async () => {
    const { page, type, confirm, addSupply, log, nav } = setUp('FO');
    await type('cod_cliente', '0050004567');
    await type('cod_supply', '0012');
    expect(confirm().disabled).toBe(false);
    confirm().click();
    // The click returns before the save has finished, so the pending promises must run before the
    // request and the move are checked.
    await settle();

    expect(addSupply).toHaveBeenCalledTimes(1);
    // Comparing the whole request strictly catches a code turned into a number: '0012' would
    // arrive as 12 and fail.
    expect(addSupply.mock.calls[0][0]).toStrictEqual({
      username: 'mario.rossi',
      session_token: 'tok',
      house_id: 3,
      customercode: '0050004567',
      supplycode: '0012',
      typeS: 'FO',
    });
    expect(log).toEqual(['show', 'hide', 'setRoot HouseListPage']);
    expect(nav.moves[0].params).toBeUndefined();
    expect(page.customerData.cod_cliente()).toBe('0050004567');
  });

  it.each([
    [
      'a refusal: the service text',
      async () => ({ result: false, error: 'Codice cliente o codice fornitura non corretti', data: null }),
      'error Codice cliente o codice fornitura non corretti',
    ],
    [
      'a failure: its text',
      async () => {
        throw new Error('Unknown Error');
      },
      'error Unknown Error',
    ],
  ] as [string, Reply, string][])('%s in the alert, the codes kept, no move', async (_, reply, alert) => {
    const { page, type, input, addSupply, log, nav } = setUp('EE', reply);
    await type('cod_cliente', '1000234567');
    await type('cod_supply', '700099');
    await page.saveCustomerData();
    await settle();

    expect(addSupply).toHaveBeenCalledTimes(1);
    expect(log).toEqual(['show', 'hide', alert]);
    expect(nav.moves).toEqual([]);
    // Read from the native inputs, not from the signals, to show that the user still sees the
    // codes to correct.
    expect((await input('cod_cliente')).value).toBe('1000234567');
    expect((await input('cod_supply')).value).toBe('700099');
  });
});
