// Stand-ins for the providers around the screens, for unit tests. Each records what it was asked in one
// shared log, so that a test can check the order of the steps across providers.
import { Provider } from '@angular/core';
import { NavParams } from '../../app/pages';
import { LoaderProvider } from '../../providers/utility/loader';
import { MessagerProvider } from '../../providers/utility/messager';
import { NavigationProvider } from '../../providers/utility/navigation';
import { StorageProvider, StoreKey } from '../../providers/utility/storage';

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
}

/** The indicator and the alerts, recorded as "show", "hide" and "error <text>". */
export function screenFakes(log: string[]): Provider[] {
  return [
    {
      provide: LoaderProvider,
      useValue: { showLoader: async () => void log.push('show'), hideLoader: async () => void log.push('hide') },
    },
    {
      provide: MessagerProvider,
      useValue: { showError: async (text?: string | null) => void log.push(`error ${text ?? ''}`) },
    },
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
