/*
 * Runs ReadingReminderProvider over the real NativeReminderProvider, with fakes only at the edges:
 * the notifications plugin and the storage. Each case drives the reminder and then compares two
 * states that must agree, the notifications pending in the plugin and the record stored under
 * `reading_reminder`. The cases cover the permission prompt, replacement, cancelling on logout or
 * change of user, a failed scheduling and unreadable records.
 */
import { TestBed } from '@angular/core/testing';
import type { ActionPerformed, LocalNotificationSchema } from '@capacitor/local-notifications';
import { FakeStorage } from '../../pages/testing/fakes';
import { NativeReminderProvider, READING_REMINDER_ID, REMINDER_TITLE } from '../platform/native-reminder';
import { ReminderProvider } from '../platform/reminder';
import { ReadingReminderProvider } from './reading-reminder';
import { StorageProvider } from './storage';

type Permission = 'prompt' | 'granted' | 'denied';

/** The local-notifications plugin as the phone would answer: what is pending, and the permission prompt. */
class FakePlugin {
  /**
   * Keyed by id, so scheduling an id again overwrites its entry; a second entry appears only if a
   * different id is used.
   */
  readonly pending = new Map<number, LocalNotificationSchema>();
  prompts = 0;
  /**
   * Set after a first successful scheduling to make the next one fail.
   */
  failSchedule = false;
  private tapped: ((action: ActionPerformed) => void) | null = null;

  /**
   * `permission` is the state before any prompt and changes with it; `answer` is what the user
   * will reply, and matters only while the state is 'prompt'.
   */
  constructor(
    public permission: Permission,
    private readonly answer: 'granted' | 'denied' = 'granted',
  ) {}

  async checkPermissions() {
    return { display: this.permission };
  }

  /**
   * Counts every call, even one that changes nothing, so a needless request is caught. Once
   * granted or denied, the state stays as it is.
   */
  async requestPermissions() {
    this.prompts++;
    if (this.permission === 'prompt') {
      this.permission = this.answer;
    }
    return { display: this.permission };
  }

  /**
   * Throws before touching `pending`, so an earlier notification outlives a failed call unless
   * somebody cancels it.
   */
  async schedule({ notifications }: { notifications: LocalNotificationSchema[] }) {
    if (this.failSchedule) {
      throw new Error('Impossibile programmare la notifica');
    }
    notifications.forEach((n) => this.pending.set(n.id, n));
    return { notifications: notifications.map(({ id }) => ({ id })) };
  }

  async cancel({ notifications }: { notifications: { id: number }[] }) {
    notifications.forEach(({ id }) => this.pending.delete(id));
  }

  /**
   * Holds one listener, whatever the event name; a later registration replaces the earlier one.
   */
  async addListener(_event: string, listener: (action: ActionPerformed) => void) {
    this.tapped = listener;
    return { remove: async () => undefined };
  }

  tap(id: number): void {
    this.tapped?.({ actionId: 'tap', notification: { id, title: '', body: '' } });
  }
}

/**
 * `stored` preloads the storage, for records that the provider did not write itself. The plugin is
 * handed over through an async function, the form in which NativeReminderProvider takes it.
 */
function setUp(plugin: FakePlugin, stored: Record<string, string> = {}) {
  const storage = new FakeStorage([], stored);
  TestBed.configureTestingModule({
    providers: [
      { provide: StorageProvider, useValue: storage },
      { provide: ReminderProvider, useValue: new NativeReminderProvider(async () => plugin as never) },
    ],
  });
  return { reminder: TestBed.inject(ReadingReminderProvider), storage };
}

/**
 * Reads the raw record past the provider's own validation, so that a leftover is seen even where
 * `settingOf` would report null.
 */
const stored = (storage: FakeStorage) => {
  const text = storage.values.get('reading_reminder');
  return text ? JSON.parse(text) : null;
};

describe('ReadingReminderProvider over the local notifications of the phone', () => {
  it('turned on, asks leave once and schedules one notification every month on the day and time chosen', async () => {
    const plugin = new FakePlugin('prompt');
    const { reminder, storage } = setUp(plugin);

    expect(await reminder.turnOn('mario.rossi', { day: 25, time: '18:30' })).toBe('on');
    expect(plugin.prompts).toBe(1);
    // The time "18:30" is split at the colon into the numbers 18 and 30. Naming only day, hour and
    // minute, with no month or year, is what makes the notification repeat monthly.
    expect([...plugin.pending.values()]).toEqual([
      expect.objectContaining({
        id: READING_REMINDER_ID,
        title: REMINDER_TITLE,
        schedule: { on: { day: 25, hour: 18, minute: 30 }, allowWhileIdle: true },
      }),
    ]);
    expect(stored(storage)).toEqual({ username: 'mario.rossi', day: 25, time: '18:30' });
    expect(await reminder.settingOf('mario.rossi')).toEqual({ day: 25, time: '18:30' });
  });

  it('asks nothing when leave was given before; a change replaces the notification, never adds one', async () => {
    const plugin = new FakePlugin('granted');
    const { reminder, storage } = setUp(plugin);
    await reminder.turnOn('mario.rossi', { day: 1, time: '09:00' });
    await reminder.change('mario.rossi', { day: 28, time: '07:05' });

    expect(plugin.prompts).toBe(0);
    // The leading zeros of "07:05" are gone once the parts become numbers, and day 1 at 09:00 has
    // left no entry behind.
    expect([...plugin.pending.values()].map((n) => n.schedule)).toEqual([
      { on: { day: 28, hour: 7, minute: 5 }, allowWhileIdle: true },
    ]);
    expect(stored(storage)).toEqual({ username: 'mario.rossi', day: 28, time: '07:05' });
  });

  // The second row never reaches the user's answer: with the state already 'denied', the fake's
  // request returns it unchanged. Both rows end in `turnOff`, which clears the notification and
  // the record.
  it.each<[string, Permission, 'granted' | 'denied']>([
    ['refused at the prompt', 'prompt', 'denied'],
    ['refused for good before', 'denied', 'denied'],
  ])('leave %s: off, nothing scheduled or kept', async (_, permission, answer) => {
    const plugin = new FakePlugin(permission, answer);
    const { reminder, storage } = setUp(plugin);

    expect(await reminder.turnOn('mario.rossi', { day: 10, time: '20:00' })).toBe('refused');
    expect(plugin.pending.size).toBe(0);
    expect(stored(storage)).toBeNull();
    expect(await reminder.settingOf('mario.rossi')).toBeNull();
  });

  // Each step starts from a reminder owned by mario.rossi. `keepFor` compares the stored name with
  // the one given, and null equals no name, so a logout cancels whoever's reminder it is.
  it.each<[string, (r: ReadingReminderProvider) => Promise<void>, boolean]>([
    ['turned off', (r) => r.turnOff(), false],
    ['a logout', (r) => r.keepFor(null), false],
    ['another user logging in on the phone', (r) => r.keepFor('sara.galli'), false],
    ['the same user logging in again (a restart)', (r) => r.keepFor('mario.rossi'), true],
  ])('%s', async (_, step, kept) => {
    const plugin = new FakePlugin('granted');
    const { reminder, storage } = setUp(plugin);
    await reminder.turnOn('mario.rossi', { day: 5, time: '08:00' });

    await step(reminder);
    expect(plugin.pending.size).toBe(kept ? 1 : 0);
    expect(stored(storage) !== null).toBe(kept);
    // Another user never sees it as theirs.
    expect(await reminder.settingOf('sara.galli')).toBeNull();
  });

  it('a notification that could not be scheduled leaves the setting off, and the failure is handed on', async () => {
    const plugin = new FakePlugin('granted');
    const { reminder, storage } = setUp(plugin);
    await reminder.turnOn('mario.rossi', { day: 5, time: '08:00' });
    plugin.failSchedule = true;

    // The error must reach the caller although the provider cleans up first. The day-5
    // notification and its record both go: keeping either would show a setting that no longer
    // matches the phone.
    await expect(reminder.change('mario.rossi', { day: 6, time: '08:00' })).rejects.toThrow('Impossibile');
    expect(plugin.pending.size).toBe(0);
    expect(stored(storage)).toBeNull();
  });

  // One row for each way to fail: "mario" makes the JSON parser throw, 31 is above the last
  // allowed day, 28, and "25:00" has an hour past 23. All give null instead of an error.
  it.each([
    ['not JSON', 'mario'],
    ['a day no month lacks is required', JSON.stringify({ username: 'mario.rossi', day: 31, time: '08:00' })],
    ['a time that is no time', JSON.stringify({ username: 'mario.rossi', day: 3, time: '25:00' })],
  ])('a stored record that is %s reads as off', async (_, text) => {
    const { reminder } = setUp(new FakePlugin('granted'), { reading_reminder: text });
    expect(await reminder.settingOf('mario.rossi')).toBeNull();
  });

  it('hears the taps of its own notification only', async () => {
    const plugin = new FakePlugin('granted');
    const taps: string[] = [];
    // No TestBed is needed here, since only the listener of the native provider is exercised. The
    // tap with id 99 stands for a notification that is not the reminder and must leave no trace.
    await new NativeReminderProvider(async () => plugin as never).onTapped(() => taps.push('tap'));
    plugin.tap(99);
    plugin.tap(READING_REMINDER_ID);
    expect(taps).toEqual(['tap']);
  });
});
