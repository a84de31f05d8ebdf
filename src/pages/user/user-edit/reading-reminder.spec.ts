/*
 * Tests the reading reminder's toggle, day and time against a faked phone, covering a browser, a
 * refused permission, a stored reminder and another user's reminder. Each test chooses how the
 * phone answers and what storage already holds, lets the component load its setting, then calls
 * its handlers directly. The results are read from the component's signals, the rendered elements,
 * the recorded calls and the shared log.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ReminderProvider } from '../../../providers/platform/reminder';
import { NavigationProvider } from '../../../providers/utility/navigation';
import { StorageProvider } from '../../../providers/utility/storage';
import { FakeNavigation, FakeStorage, screenFakes } from '../../testing/fakes';
import { NOT_AVAILABLE_TEXT, REFUSED_TEXT, REFUSED_TITLE, ReadingReminderComponent } from './reading-reminder';

/** The phone's reminders as the facade gives them: what was scheduled, and how the permission is answered. */
function fakeReminders(available: boolean, granted: boolean) {
  return {
    scheduled: [] as unknown[],
    isAvailable: () => available,
    requestPermission: vi.fn(async () => granted),
    schedule: vi.fn(async function (this: { scheduled: unknown[] }, at: unknown) {
      // The array is replaced rather than appended to, so it holds one reminder at most. The mock
      // wraps a plain function because an arrow function would not receive the fake as its `this`.
      this.scheduled = [at];
    }),
    cancel: vi.fn(async function (this: { scheduled: unknown[] }) {
      this.scheduled = [];
    }),
    onTapped: async () => undefined,
  };
}

async function setUp(reminders: ReturnType<typeof fakeReminders>, stored: Record<string, string> = {}) {
  const log: string[] = [];
  const storage = new FakeStorage([], stored);
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      ...screenFakes(log),
      { provide: StorageProvider, useValue: storage },
      { provide: NavigationProvider, useValue: new FakeNavigation(log) },
      { provide: ReminderProvider, useValue: reminders },
    ],
  });
  const fixture = TestBed.createComponent(ReadingReminderComponent);
  // ngOnInit reads the required username during the first detectChanges, and reading a required
  // input that has no value throws, so it is set before that.
  fixture.componentRef.setInput('username', 'mario.rossi');
  fixture.detectChanges();
  await fixture.whenStable();
  fixture.detectChanges();
  const element: HTMLElement = fixture.nativeElement;
  return { fixture, element, log, storage, component: fixture.componentInstance };
}

describe('ReadingReminderComponent', () => {
  it('in a browser says it is for the phone app only, with nothing to turn on', async () => {
    // The granted permission plays no part: without available reminders ngOnInit returns before it
    // looks for a setting.
    const { element } = await setUp(fakeReminders(false, true));
    expect(element.querySelector('h2')?.textContent?.trim()).toBe('Promemoria autolettura');
    expect(element.querySelector('.unavailable')?.textContent?.trim()).toBe(NOT_AVAILABLE_TEXT);
    expect(element.querySelector('ion-toggle')).toBeNull();
  });

  it('starts off; a refused permission turns it back off with the message and schedules nothing', async () => {
    const reminders = fakeReminders(true, false);
    const { component, log, fixture } = await setUp(reminders);
    expect(component.on()).toBe(false);
    expect(reminders.requestPermission).not.toHaveBeenCalled();

    // The toggle goes on at once, then falls back to the scheduled state, which a refusal leaves
    // false.
    await component.toggleReminder(true);
    fixture.detectChanges();
    expect(reminders.requestPermission).toHaveBeenCalledTimes(1);
    expect(component.on()).toBe(false);
    expect(reminders.schedule).not.toHaveBeenCalled();
    expect(log).toContain(`message ${REFUSED_TITLE}: ${REFUSED_TEXT}`);
  });

  it('shows a reminder that is on with its day and time; a new day reschedules it, off cancels it', async () => {
    const reminders = fakeReminders(true, true);
    const { component, element, storage, fixture } = await setUp(reminders, {
      reading_reminder: JSON.stringify({ username: 'mario.rossi', day: 12, time: '21:15' }),
    });
    // Angular does not wait for the promise of ngOnInit, so the test polls until the stored
    // setting has reached the signals.
    await vi.waitFor(() => expect(component.on()).toBe(true));
    fixture.detectChanges();
    expect((element.querySelector('select') as HTMLSelectElement).value).toBe('12');
    expect((element.querySelector('input[type=time]') as HTMLInputElement).value).toBe('21:15');

    await component.pickDay('3');
    // Only the day was picked: '3' becomes the number 3, while the stored '21:15' stays and
    // arrives as hour 21 and minute 15.
    expect(reminders.schedule).toHaveBeenLastCalledWith({ day: 3, hour: 21, minute: 15 });
    await component.toggleReminder(false);
    expect(reminders.cancel).toHaveBeenCalled();
    expect(storage.values.has('reading_reminder')).toBe(false);
    expect(component.on()).toBe(false);
  });

  it("another user's reminder shows as off, and a new day sets nothing while off", async () => {
    const reminders = fakeReminders(true, true);
    const { component } = await setUp(reminders, {
      reading_reminder: JSON.stringify({ username: 'sara.galli', day: 12, time: '21:15' }),
    });
    expect(component.on()).toBe(false);
    expect(component.day()).toBe(1);
    // Day 20 is valid and is kept in the signal, but rescheduling stops early because nothing is
    // scheduled for mario.rossi.
    await component.pickDay('20');
    expect(reminders.schedule).not.toHaveBeenCalled();
  });
});
