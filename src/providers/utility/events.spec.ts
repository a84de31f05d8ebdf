/*
 * Pins the delivery rules of the event bus, above all what happens when handlers change the
 * subscriptions while an event is being delivered. Each test creates its own bus and logs the
 * calls in an array, so the final comparison covers both which handlers ran and in what order.
 */
import { EventsProvider } from './events';

describe('EventsProvider', () => {
  it('delivers at once, in subscription order, with every argument', () => {
    const events = new EventsProvider();
    const seen: string[] = [];
    events.subscribe('house_supply:removed', (house, supply) => seen.push(`a:${house}/${supply}`));
    events.subscribe('house_supply:removed', (house, supply) => seen.push(`b:${house}/${supply}`));
    events.subscribe('house:removed', (house) => seen.push(`other:${house}`));
    events.publish('house_supply:removed', 4, '77');
    // Marks the moment `publish` returned; with deferred delivery this entry would come first.
    seen.push('after publish');
    expect(seen).toEqual(['a:4/77', 'b:4/77', 'after publish']);
  });

  it('a handler that unsubscribes itself or another during delivery does not disturb this delivery', () => {
    const events = new EventsProvider();
    const seen: string[] = [];
    const first = () => {
      seen.push('first');
      events.unsubscribe('auth:logout', first);
      // `third` is declared further down, which works because `first` runs only after that
      // declaration.
      events.unsubscribe('auth:logout', third);
    };
    const second = () => seen.push('second');
    const third = () => seen.push('third');
    events.subscribe('auth:logout', first);
    events.subscribe('auth:logout', second);
    events.subscribe('auth:logout', third);
    events.publish('auth:logout');
    events.publish('auth:logout');
    // The first delivery walks the list as it stood when `publish` began, so `third` still runs
    // although already removed. The second delivery finds only `second`.
    expect(seen).toEqual(['first', 'second', 'third', 'second']);
  });

  it('a handler subscribed during delivery gets the next event only', () => {
    const events = new EventsProvider();
    const seen: number[] = [];
    events.subscribe('house:removed', (id) => {
      seen.push(Number(id));
      // Event 1 logs 1 and adds an inner handler that misses it. Event 2 logs 2, then that inner
      // handler logs 2 * 10 = 20; the one added during event 2 never runs here.
      events.subscribe('house:removed', (later) => seen.push(Number(later) * 10));
    });
    events.publish('house:removed', 1);
    events.publish('house:removed', 2);
    expect(seen).toEqual([1, 2, 20]);
  });

  it('unsubscribing one handler keeps the others; without a handler it drops the topic', () => {
    const events = new EventsProvider();
    const seen: string[] = [];
    // Held in a constant because handlers are matched by reference; the same arrow function
    // written again would not be found.
    const a = () => seen.push('a');
    events.subscribe('auth:logout', a);
    events.subscribe('auth:logout', () => seen.push('b'));
    expect(events.unsubscribe('auth:logout', a)).toBe(true);
    // The handler is already gone, so the list keeps its length and the answer is false.
    expect(events.unsubscribe('auth:logout', a)).toBe(false);
    events.publish('auth:logout');
    events.unsubscribe('auth:logout');
    events.publish('auth:logout');
    expect(seen).toEqual(['b']);
  });
});
