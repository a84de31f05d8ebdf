import { Injectable } from '@angular/core';
import type { User, UserUpdate } from '../../models/user';
import type { HouseId, SupplyCode } from '../../models/house';

/** Every event of the app and the arguments it carries. */
export interface AppEvents {
  'auth:logged_in': [User];
  'user:update': [UserUpdate];
  'auth:logout': [];
  'house:removed': [HouseId];
  'supply:removed': [SupplyCode];
  'house_supply:removed': [HouseId, SupplyCode];
}

export type AppEvent = keyof AppEvents;
export type EventHandler<K extends AppEvent> = (...args: AppEvents[K]) => void;

/** The app-wide event bus: delivery is synchronous, in the order of subscription. */
@Injectable({ providedIn: 'root' })
export class EventsProvider {
  private readonly handlers = new Map<AppEvent, EventHandler<never>[]>();

  subscribe<K extends AppEvent>(topic: K, handler: EventHandler<K>): void {
    this.handlers.set(topic, [...this._list(topic), handler as EventHandler<never>]);
  }

  /** Without a handler, drops every subscriber of the topic. True when something was removed. */
  unsubscribe<K extends AppEvent>(topic: K, handler?: EventHandler<K>): boolean {
    const before = this._list(topic);
    const after = handler ? before.filter((h) => h !== handler) : [];
    this.handlers.set(topic, after);
    return after.length !== before.length;
  }

  publish<K extends AppEvent>(topic: K, ...args: AppEvents[K]): void {
    // Lists are replaced, never changed in place, so a handler that (un)subscribes cannot disturb this delivery.
    for (const handler of this._list(topic)) {
      (handler as EventHandler<K>)(...args);
    }
  }

  private _list(topic: AppEvent): EventHandler<never>[] {
    return this.handlers.get(topic) ?? [];
  }
}
