import { Injectable, inject, signal } from '@angular/core';
import { SupplyCode, sameCode } from '../../models/house';
import { KeptOperation, KeptReading } from '../../models/kept-reading';
import { SupplyQuery } from '../../models/measure';
import { SessionFields } from '../../models/session';
import { MeasureProvider } from '../services/measure';
import { HttpFailure } from './http-failure';
import { ALERT_CONTROLLER } from './ionic-controllers';
import { NavigationProvider } from './navigation';
import { DataResult } from './service-result';
import { StorageProvider } from './storage';

/** What the customer reads when a reading could not reach the service and is kept. */
export const KEPT_TITLE = 'Lettura salvata';
export const KEPT_TEXT = 'Nessuna connessione: la lettura è salvata e verrà inviata appena possibile.';
export const REFUSED_TITLE = 'Lettura non inviata';
export const REFUSED_CLOSE = 'Chiudi';
export const REFUSED_EDIT = 'Correggi la lettura';

/** The local store's `kept_readings`, as JSON: each user's readings in the order they were taken. */
type KeptByUser = Record<string, KeptReading[]>;

/**
 * Only a send that got no answer from the service is kept: no signal, a dropped connection, a timeout, or a 504
 * without a body (the app's own service worker, and gateways, give it when the service could not be reached).
 * Another HTTP error or a page that is not JSON is an answer of a broken service, which the customer is told and
 * may send again.
 */
export function lostInTransport(error: unknown): boolean {
  return error instanceof HttpFailure && (error.status === 0 || (error.status === 504 && !error.body));
}

/**
 * The readings that could not reach the service, kept per user across restarts and delivered by themselves, one
 * at a time and in the order taken. A reading leaves the store only once the service has answered it; a refusal
 * stays until the customer has seen it, with a way back to the entry screen holding the figure.
 */
@Injectable({ providedIn: 'root' })
export class KeptReadingsProvider {
  private readonly storage = inject(StorageProvider);
  private readonly measures = inject(MeasureProvider);
  private readonly alerts = inject(ALERT_CONTROLLER);
  private readonly nav = inject(NavigationProvider);
  private readonly version = signal(0);
  // Every change of the store goes through this chain, so that a delivery and a new reading never overwrite each other.
  private writing: Promise<unknown> = Promise.resolve();
  private delivering: Promise<void> | null = null;
  private again = false;
  private telling = false;

  /** Moves at every change of the kept readings: screens that show them read them again. */
  readonly changed = this.version.asReadonly();

  /** The user's kept readings in the order taken, the ones refused on delivery included. */
  async kept(username: string): Promise<KeptReading[]> {
    return (await this._read())[username] ?? [];
  }

  /** The readings of one supply still waiting to be sent. */
  async waiting(username: string, supplycode: SupplyCode): Promise<KeptReading[]> {
    return (await this.kept(username)).filter((r) => !r.refused && sameCode(r.supplycode, supplycode));
  }

  /** Keeps the reading that `request` would have sent; false when the phone could not store it. */
  async keep(
    operation: KeptOperation,
    request: SupplyQuery & Record<string, unknown>,
    taken = new Date(),
  ): Promise<boolean> {
    const { username, session_token: _token, house_id, supplycode, type, ...rest } = request;
    const fields = Object.fromEntries(
      Object.entries(rest).filter((e): e is [string, number | string] => ['number', 'string'].includes(typeof e[1])),
    );
    const reading: KeptReading = {
      id: newId(),
      operation,
      house_id,
      supplycode,
      type,
      fields,
      taken: taken.toISOString(),
    };
    return this._change((all) => ({ ...all, [username]: [...(all[username] ?? []), reading] }));
  }

  /** Drops every reading the user has kept (at logout, once the user agreed). */
  async drop(username: string): Promise<void> {
    await this._change((all) => without(all, username));
  }

  /**
   * Sends the user's waiting readings in the order taken, then shows the refusals. A delivery asked for while one
   * runs is run once more after it, so a reading kept meanwhile is not left behind.
   */
  async deliver(session: SessionFields): Promise<void> {
    if (this.delivering) {
      this.again = true;
      return this.delivering;
    }
    this.delivering = (async () => {
      try {
        do {
          this.again = false;
          await this._sendAll(session);
        } while (this.again);
      } finally {
        this.delivering = null;
      }
    })();
    await this.delivering;
    await this.tellRefusals(session.username);
  }

  /** The refusals not yet shown, one alert after another; only while the app is on screen. */
  async tellRefusals(username: string): Promise<void> {
    if (this.telling || (typeof document !== 'undefined' && document.visibilityState === 'hidden')) {
      return;
    }
    this.telling = true;
    try {
      for (const reading of (await this.kept(username)).filter((r) => r.refused)) {
        await this._tell(username, reading);
      }
    } finally {
      this.telling = false;
    }
  }

  private async _sendAll(session: SessionFields): Promise<void> {
    for (const reading of await this.kept(session.username)) {
      if (reading.refused) {
        continue;
      }
      let reply: DataResult<unknown>;
      try {
        reply = await this._send(session, reading);
      } catch {
        // Still no answer: this one and those after it wait for the next chance, in the same order.
        return;
      }
      await this._change((all) => {
        const list = all[session.username] ?? [];
        const rest = reply.result
          ? list.filter((r) => r.id !== reading.id)
          : list.map((r) => (r.id === reading.id ? { ...r, refused: reply.error ?? '' } : r));
        return rest.length ? { ...all, [session.username]: rest } : without(all, session.username);
      });
    }
  }

  private _send(session: SessionFields, reading: KeptReading): Promise<DataResult<unknown>> {
    const { house_id, supplycode, type, fields } = reading;
    const query = { ...session, house_id, supplycode, type };
    switch (reading.operation) {
      case 'AddMeasure':
        return this.measures.addMeasure({ ...query, value: Number(fields['value']) });
      case 'AddMeasurePhoto':
        return this.measures.addMeasurePhoto({ ...query, ...fields, value: Number(fields['value']) });
      case 'AddMeasureTrior':
        return this.measures.addMeasureTrior({ ...query, ...(fields as Record<string, number>) } as never);
    }
  }

  private async _tell(username: string, reading: KeptReading): Promise<void> {
    let edit = false;
    try {
      const alert = await this.alerts.create({
        header: REFUSED_TITLE,
        message: reading.refused ?? '',
        backdropDismiss: false,
        buttons: [
          { text: REFUSED_CLOSE, role: 'cancel' },
          { text: REFUSED_EDIT, handler: () => void (edit = true) },
        ],
      });
      await alert.present();
      await alert.onDidDismiss();
    } catch {
      // Not shown: it stays for the next time the app comes on screen.
      return;
    }
    await this._change((all) => {
      const rest = (all[username] ?? []).filter((r) => r.id !== reading.id);
      return rest.length ? { ...all, [username]: rest } : without(all, username);
    });
    if (edit) {
      const { house_id, supplycode, type } = reading;
      await this.nav.push('SelfReadingAddReadingPage', { house_id, supplycode, type, kept_reading: reading });
    }
  }

  private async _read(): Promise<KeptByUser> {
    return (await this._readStore()) ?? {};
  }

  /** Null when the store cannot be read at all: then nothing is written over it. */
  private async _readStore(): Promise<KeptByUser | null> {
    let text: string | null;
    try {
      text = await this.storage.get('kept_readings');
    } catch {
      return null;
    }
    let value: unknown;
    try {
      value = text ? JSON.parse(text) : {};
    } catch {
      value = {};
    }
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      return {};
    }
    const all: KeptByUser = {};
    for (const [username, list] of Object.entries(value)) {
      const readings = Array.isArray(list) ? list.filter(isKeptReading) : [];
      if (readings.length) {
        all[username] = readings;
      }
    }
    return all;
  }

  /** True once the change is stored. */
  private _change(change: (all: KeptByUser) => KeptByUser): Promise<boolean> {
    const done = this.writing.then(async () => {
      const before = await this._readStore();
      if (!before) {
        return false;
      }
      const all = change(before);
      try {
        await (Object.keys(all).length
          ? this.storage.set('kept_readings', JSON.stringify(all))
          : this.storage.remove('kept_readings'));
        return true;
      } catch {
        return false;
      } finally {
        this.version.update((v) => v + 1);
      }
    });
    this.writing = done;
    return done;
  }
}

function without(all: KeptByUser, username: string): KeptByUser {
  const rest = { ...all };
  delete rest[username];
  return rest;
}

function newId(): string {
  return globalThis.crypto?.randomUUID?.() ?? `${Date.now()}-${Math.random().toString(36).slice(2)}`;
}

const OPERATIONS: readonly string[] = ['AddMeasure', 'AddMeasurePhoto', 'AddMeasureTrior'];

function isKeptReading(entry: unknown): entry is KeptReading {
  if (typeof entry !== 'object' || entry === null) {
    return false;
  }
  const r = entry as Partial<KeptReading>;
  return (
    typeof r.id === 'string' &&
    OPERATIONS.includes(r.operation as string) &&
    ['EE', 'GM', 'FO'].includes(r.type as string) &&
    r.house_id !== undefined &&
    r.supplycode !== undefined &&
    typeof r.fields === 'object' &&
    r.fields !== null &&
    typeof r.taken === 'string'
  );
}
