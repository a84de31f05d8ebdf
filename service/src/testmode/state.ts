import type { Reply } from '../protocol/operation';

/** `lostReply` runs the operation, then drops the connection instead of answering: done, but never heard. */
export type FaultKind = 'refuse' | 'http500' | 'notJson' | 'noD' | 'drop' | 'delay' | 'lostReply';
export const FAULT_KINDS: FaultKind[] = ['refuse', 'http500', 'notJson', 'noD', 'drop', 'delay', 'lostReply'];

export interface Fault {
  operation: string;
  kind: FaultKind;
  errorMessage?: string;
  errorCode?: number;
  delayMs?: number;
  /** Calls left; undefined = until cleared. */
  times?: number;
}

export interface LoggedRequest {
  operation: string;
  contentType: string | null;
  /** Every header as received, names in lower case. */
  headers: Record<string, string | string[] | undefined>;
  body: unknown;
  at: string;
}

const MAX_LOG = 10_000;

/**
 * What the test-mode routes can change: faults per operation, the request log, settings overrides, the clock,
 * whether PayPal answers.
 */
export class TestState {
  private faults = new Map<string, Fault>();
  private log: LoggedRequest[] = [];
  settingsOverride: Record<string, unknown> = {};
  fixedNow: Date | null = null;
  paypalReachable = true;

  addFault(fault: Fault): void {
    this.faults.set(fault.operation, { ...fault });
  }

  clearFaults(): void {
    this.faults.clear();
  }

  /** The fault for this call, if any, counting it down. */
  takeFault(operation: string): Fault | undefined {
    const fault = this.faults.get(operation);
    if (!fault) {
      return undefined;
    }
    if (fault.times !== undefined) {
      fault.times -= 1;
      if (fault.times <= 0) {
        this.faults.delete(operation);
      }
    }
    return fault;
  }

  record(entry: LoggedRequest): void {
    if (this.log.length >= MAX_LOG) {
      this.log.shift();
    }
    this.log.push(entry);
  }

  requests(operation?: string): LoggedRequest[] {
    return operation ? this.log.filter((r) => r.operation === operation) : [...this.log];
  }

  clearRequests(): void {
    this.log = [];
  }

  reset(): void {
    this.clearFaults();
    this.clearRequests();
    this.settingsOverride = {};
    this.fixedNow = null;
    this.paypalReachable = true;
  }
}

export const faultReply = (fault: Fault): Reply => ({
  result: 'ko',
  errorMessage: fault.errorMessage ?? 'Errore simulato',
  errorCode: fault.errorCode ?? 1,
});
