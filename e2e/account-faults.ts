import { expectFaultAlert, FaultCase, injectFault } from './fault-cases';
import { ServiceControl } from './fixtures';
import { Page } from '@playwright/test';

/**
 * Arms the fault on the next call of `operation`. Chromium sends a POST once more when a reused connection
 * closes without a reply, so a dropped line stays armed until the alert has been seen.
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
