import { Page } from '@playwright/test';
import { dismissAlert, expectNoLoading, waitForAlert } from './app';
import { expect, FaultKind, ServiceControl } from './fixtures';

/** A refusal text with markup in it: the user must see it as the text it is. */
export const REFUSAL = 'Servizio <b>sospeso</b> per manutenzione & controlli';

export interface FaultCase {
  kind: FaultKind;
  /** What the "Errore" alert must say for this fault. */
  check: (message: string) => void;
}

/** A transport failure's text: something readable, never empty or a stray object. */
export function transportText(message: string): void {
  expect(message.trim()).not.toBe('');
  expect(message).not.toContain('[object');
  expect(message).not.toBe('undefined');
}

/** The four faults every operation a screen calls is tried with: a refusal, HTTP 500, not JSON, a dropped line. */
export const FAULTS: readonly FaultCase[] = [
  { kind: 'refuse', check: (message) => expect(message).toBe(REFUSAL) },
  {
    kind: 'http500',
    check: (message) => {
      transportText(message);
      expect(message).toContain('Http failure');
      expect(message).toContain('500');
    },
  },
  {
    kind: 'notJson',
    check: (message) => {
      transportText(message);
      expect(message).toContain('Http failure');
    },
  },
  { kind: 'drop', check: transportText },
];

/** Arms the fault on the next call of `operation` only. */
export function injectFault(service: ServiceControl, operation: string, kind: FaultKind): Promise<unknown> {
  return service.fault(operation, kind, { errorMessage: REFUSAL, errorCode: 9, times: 1 });
}

/**
 * Arms the fault on the next call of `operation`. Chromium posts once more when a reused connection closes
 * without a reply, so a dropped line stays armed until `expectArmedFaultAlert` has seen its alert.
 */
export async function armFault(service: ServiceControl, operation: string, fault: FaultCase): Promise<void> {
  if (fault.kind === 'drop') {
    await service.fault(operation, 'drop');
    return;
  }
  await injectFault(service, operation, fault.kind);
}

/** The "Errore" alert of the armed fault, closed, with nothing left armed. */
export async function expectArmedFaultAlert(page: Page, service: ServiceControl, fault: FaultCase): Promise<void> {
  await expectFaultAlert(page, fault);
  await service.clearFaults();
}

/** The "Errore" alert that the fault must end in, with no indicator left; the alert is closed afterwards. */
export async function expectFaultAlert(page: Page, fault: FaultCase): Promise<void> {
  const alert = await waitForAlert(page);
  expect(alert.header).toBe('Errore');
  fault.check(alert.message);
  await expectNoLoading(page);
  await dismissAlert(page);
}
