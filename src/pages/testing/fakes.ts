// Stand-ins for the providers around the screens, for unit tests. Each records what it was asked in one
// shared log, so that a test can check the order of the steps across providers.
import { EnvironmentProviders, Provider, Type, provideZonelessChangeDetection } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import type { NavParams, PageName, PageParams, PAGES } from '../../app/pages';
import { provideIonic } from '../../app/provide-ionic';
import { House, HouseId } from '../../models/house';
import { SupplyDetails } from '../../models/supply-details';
import { User, UserReply } from '../../models/user';
import { UserProfile } from '../../models/user-profile';
import { isAttached } from '../shared/attached-supplies';
import { AuthProvider } from '../../providers/services/auth';
import { ConfirmerProvider } from '../../providers/utility/confirmer';
import { EventsProvider } from '../../providers/utility/events';
import { LoaderProvider } from '../../providers/utility/loader';
import { MessagerProvider } from '../../providers/utility/messager';
import { NavigationProvider } from '../../providers/utility/navigation';
import { StorageProvider, StoreKey } from '../../providers/utility/storage';
import { BrowserReminderProvider } from '../../providers/platform/browser-reminder';
import { ReminderProvider } from '../../providers/platform/reminder';

export type Stored = Partial<Record<StoreKey, string>>;

export class FakeStorage {
  readonly values: Map<StoreKey, string>;

  constructor(
    private readonly log: string[],
    initial: Stored = {},
  ) {
    this.values = new Map(Object.entries(initial) as [StoreKey, string][]);
  }

  async get(key: StoreKey): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async set(key: StoreKey, value: string): Promise<void> {
    this.log.push(`set ${key}=${value}`);
    this.values.set(key, value);
  }

  async remove(...keys: StoreKey[]): Promise<void> {
    this.log.push(`remove ${keys.join(',')}`);
    keys.forEach((key) => this.values.delete(key));
  }

  stored(): Stored {
    return Object.fromEntries(this.values);
  }
}

export class FakeNavigation {
  readonly moves: { verb: 'setRoot' | 'push' | 'pop'; page?: string; params?: NavParams }[] = [];

  constructor(private readonly log: string[]) {}

  attach(): void {
    // The real stack is not needed: tests look at the moves.
  }

  async setRoot(page: string, params?: NavParams): Promise<void> {
    this.log.push(`setRoot ${page}`);
    this.moves.push({ verb: 'setRoot', page, params });
  }

  async push(page: string, params?: NavParams): Promise<void> {
    this.log.push(`push ${page}`);
    this.moves.push({ verb: 'push', page, params });
  }

  async pop(): Promise<void> {
    this.log.push('pop');
    this.moves.push({ verb: 'pop' });
  }

  readonly prefetched: string[] = [];

  prefetch(...pages: string[]): void {
    this.prefetched.push(...pages);
  }

  /** The stack holds just this screen until a test says otherwise. */
  stackSize = 1;

  held = false;

  hold(held: boolean): void {
    this.held = held;
  }

  async whenSettled(): Promise<void> {
    // Every fake move ends when it is awaited.
  }

  async count(): Promise<number> {
    return this.stackSize;
  }
}

/** The indicator and the alerts, recorded as "show", "hide" and "error <text>" ("pop" after it when it goes back). */
export function screenFakes(log: string[]): Provider[] {
  return [
    {
      provide: LoaderProvider,
      useValue: { showLoader: async () => void log.push('show'), hideLoader: async () => void log.push('hide') },
    },
    {
      provide: MessagerProvider,
      useValue: {
        // An alert that goes back on "OK" is closed at once, as the user would.
        showError: async (text?: string | null, nav?: { pop(): Promise<void> }) => {
          log.push(`error ${text ?? ''}`);
          await nav?.pop();
        },
        showMessage: async (title: string, text: string) => void log.push(`message ${title}: ${text}`),
        whenShown: async () => undefined,
      },
    },
  ];
}

/** The confirmation alert, answered by `answer()`; recorded as "confirm <title>". */
export class FakeConfirmer {
  answer: () => boolean = () => true;

  constructor(private readonly log: string[]) {}

  async confirm(title: string): Promise<boolean> {
    this.log.push(`confirm ${title}`);
    return this.answer();
  }
}

export const DEMO_USER: UserReply = {
  username: 'mario.rossi',
  firstname: 'Mario',
  lastname: 'Rossi',
  avatar: '',
  session_token: 'tok',
  flag_house: true,
};

/** The demo user's profile, as the account screens load it. */
export const DEMO_PROFILE: UserProfile = {
  username: 'mario.rossi',
  email: 'mario.rossi@example.com',
  firstname: 'Mario',
  lastname: 'Rossi',
  dob: '1980-04-12',
  mobile: '3331234567',
};

// The loaders' results read `Type<unknown> | typeof XPage` (contextual typing by `PageLoaders`): keep the class.
type Loaded<M> = M extends Type<unknown> ? (Type<unknown> extends M ? never : M) : never;
type ScreenOf<P extends PageName> = InstanceType<Loaded<Awaited<ReturnType<(typeof PAGES)[P]>>>>;

/** The name under which `PAGES` loads the screen whose instances are `T`. */
export type PageNameOf<T> = {
  [P in PageName]: ScreenOf<P> extends T ? (T extends ScreenOf<P> ? P : never) : never;
}[PageName];

/** The screen's entry of `PageParams`: a spec that names a parameter wrongly, or gives it the wrong type, does not compile. */
export type TestParams<T> = PageParams[PageNameOf<T>];

export interface PageTestOptions<T = unknown> {
  /** Fields over the demo user; null for no logged-in user. */
  user?: Partial<UserReply> | null;
  stored?: Stored;
  /** Navigation parameters, set as the stack sets them. */
  params?: TestParams<T>;
  /** The screen's own fakes (service clients, facades). */
  providers?: Provider[];
}

export interface PageTest<T> {
  fixture: ComponentFixture<T>;
  page: T;
  /** "show", "hide", "error <text>", "message <title>: <text>", "confirm <title>", moves and stores, in order. */
  log: string[];
  nav: FakeNavigation;
  storage: FakeStorage;
  confirmer: FakeConfirmer;
  events: EventsProvider;
  user: User | null;
  /** Another user logs in on the phone (null: the user logs out); the screen is not built again. */
  logIn(fields: Partial<UserReply> | null): void;
  /** The screen's first display: `ionViewDidEnter`, then a render once everything pending has settled. */
  shown(): Promise<void>;
  /** Renders the current state once everything pending has settled; returns the screen's element. */
  render(): Promise<HTMLElement>;
}

/** A house as the list and details replies carry it, one entry per type code ("0" or 0: not attached). */
export function fakeHouse(id: HouseId, name: string, codes: Record<string, number | string>, avatar = ''): House {
  const supplies = Object.entries(codes).map(([type, supplycode]) => ({ type, supplycode })) as House['supplies'];
  return {
    id,
    name,
    avatar,
    supplies,
    show_add_supply: supplies.some((s) => !isAttached(s)),
    empty_supply: supplies.every((s) => !isAttached(s)),
  };
}

/** A supply's details record with every text field empty, over the given fields. */
export function fakeSupplyDetails(fields: Partial<SupplyDetails> = {}): SupplyDetails {
  return {
    supply: 1,
    type: 'EE',
    offer: '',
    contract: '',
    POD: '',
    meterid: '',
    paymentmode: '',
    start: '',
    end: '',
    tenspress: '',
    prate: '',
    pline: '',
    service: '',
    add1: '',
    add2: '',
    ...fields,
  };
}

/** The logged-in user as screens ask for it, read at each call: a test may log another one in meanwhile. */
export function fakeAuth(current: () => User | null) {
  return {
    getUserInfo: () => current(),
    session: () => {
      const user = current();
      return user ? { username: user.username, session_token: user.session_token } : null;
    },
    authenticated: () => current() !== null,
  };
}

/** The set-up every screen's unit test repeats: the screen, its parameters, a user and fakes around it. */
export function pageTestBed<T>(component: Type<T>, options: PageTestOptions<T> = {}): PageTest<T> {
  const log: string[] = [];
  const nav = new FakeNavigation(log);
  const storage = new FakeStorage(log, options.stored);
  const confirmer = new FakeConfirmer(log);
  const user = options.user === null ? null : new User({ ...DEMO_USER, ...options.user });
  let current = user;
  TestBed.configureTestingModule({
    providers: [
      ...screenTestProviders(log, storage, nav),
      { provide: AuthProvider, useValue: fakeAuth(() => current) },
      { provide: ConfirmerProvider, useValue: confirmer },
      // The browser's: no phone reminder to schedule unless a test provides one.
      { provide: ReminderProvider, useValue: new BrowserReminderProvider() },
      ...(options.providers ?? []),
    ],
  });
  const fixture = TestBed.createComponent(component);
  for (const [name, value] of Object.entries(options.params ?? {})) {
    fixture.componentRef.setInput(name, value);
  }
  fixture.detectChanges();
  const render = async () => {
    await settle();
    fixture.detectChanges();
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  };
  const shown = async () => {
    await (fixture.componentInstance as { ionViewDidEnter?: () => Promise<void> | void }).ionViewDidEnter?.();
    await render();
  };
  return {
    fixture,
    page: fixture.componentInstance,
    log,
    nav,
    storage,
    confirmer,
    events: TestBed.inject(EventsProvider),
    user,
    logIn: (fields) => (current = fields === null ? null : new User({ ...DEMO_USER, ...fields })),
    shown,
    render,
  };
}

/** What every screen's test stands on: zoneless change detection, Ionic, the indicator, alerts, stores, navigation. */
export function screenTestProviders(
  log: string[],
  storage: FakeStorage,
  nav: FakeNavigation,
): (Provider | EnvironmentProviders)[] {
  return [
    provideZonelessChangeDetection(),
    provideIonic({ mode: 'ios', useSetInputAPI: true }),
    ...screenFakes(log),
    ...storageAndNavigation(storage, nav),
  ];
}

export function storageAndNavigation(storage: FakeStorage, nav: FakeNavigation): Provider[] {
  return [
    { provide: StorageProvider, useValue: storage },
    { provide: NavigationProvider, useValue: nav },
  ];
}

/** Lets every pending promise callback run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) {
    await Promise.resolve();
  }
  await new Promise((resolve) => setTimeout(resolve, 0));
}

/** jsdom has no `part` on elements; Swiper's element uses it while it builds its shadow root. */
export function supportElementParts(): void {
  if ('part' in Element.prototype) {
    return;
  }
  const parts = new WeakMap<Element, DOMTokenList>();
  Object.defineProperty(Element.prototype, 'part', {
    configurable: true,
    get(this: Element) {
      let list = parts.get(this);
      if (!list) {
        list = document.createElement('div').classList;
        parts.set(this, list);
      }
      return list;
    },
  });
}

/** What a faked call gives: an Error is thrown, as the transport's failures are; anything else is the reply. */
export function fakeReply<R>(reply: R | Error): R {
  if (reply instanceof Error) {
    throw reply;
  }
  return reply;
}

/** A reply held back until the test releases it, to land asks in the order that makes a race. */
export interface Held<R> {
  /** Settles once the ask was made. */
  readonly asked: Promise<void>;
  /** Stands in for the call: marks the ask made, answers when released. */
  reply(): Promise<R>;
  release(reply: R): void;
}

export function held<R>(): Held<R> {
  let markAsked!: () => void;
  let answer!: (reply: R) => void;
  const asked = new Promise<void>((resolve) => (markAsked = resolve));
  const answered = new Promise<R>((resolve) => (answer = resolve));
  return {
    asked,
    reply: () => {
      markAsked();
      return answered;
    },
    release: (reply) => answer(reply),
  };
}
