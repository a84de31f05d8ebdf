import { test as base, expect } from '@playwright/test';
import { ChildProcess, spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { resolve } from 'node:path';
import type { OperationBodies, OperationPath } from '../src/models/operations';

export { expect };

export type FaultKind = 'refuse' | 'http500' | 'notJson' | 'noD' | 'drop' | 'delay' | 'lostReply';

export interface FaultExtra {
  errorMessage?: string;
  errorCode?: number;
  delayMs?: number;
  times?: number;
}

/** One request as the service's test log keeps it; the body typed as the app's record when the operation is named. */
export interface LoggedRequest<B = Record<string, any>> {
  operation: string;
  contentType: string;
  /** The request's JSON body as the service took it. */
  body: B;
  at: string;
}

/** The reference service of one worker, driven through its test-mode routes. */
export class ServiceControl {
  constructor(readonly url: string) {}

  reset(): Promise<unknown> {
    return this.send('POST', '/__test/reset');
  }

  /** The next calls of `operation` (e.g. 'Auth.asmx/Login') get the fault, until `times` runs out or faults are cleared. */
  fault(operation: string, kind: FaultKind, extra: FaultExtra = {}): Promise<unknown> {
    return this.send('POST', '/__test/faults', { operation, kind, ...extra });
  }

  clearFaults(): Promise<unknown> {
    return this.send('DELETE', '/__test/faults');
  }

  requests<P extends OperationPath>(operation: P): Promise<LoggedRequest<OperationBodies[P]>[]>;
  requests(operation?: string): Promise<LoggedRequest[]>;
  async requests(operation?: string): Promise<LoggedRequest[]> {
    const query = operation ? `?operation=${encodeURIComponent(operation)}` : '';
    return (await this.send('GET', `/__test/requests${query}`)) as LoggedRequest[];
  }

  clearRequests(): Promise<unknown> {
    return this.send('DELETE', '/__test/requests');
  }

  /** Every payment the service still has to verify or refund, settled now instead of on its timer. */
  reconcilePayments(): Promise<unknown> {
    return this.send('POST', '/__test/paypal/reconcile');
  }

  /** While false, the service cannot reach PayPal (the stand-in included). */
  paypalReachable(reachable: boolean): Promise<unknown> {
    return this.send('POST', '/__test/paypal', { reachable });
  }

  /** Deep-merged over the demo settings.json that the app loads at start; cleared by reset. */
  settings(partial: object): Promise<unknown> {
    return this.send('POST', '/__test/settings', partial);
  }

  async outbox(): Promise<unknown[]> {
    return (await this.send('GET', '/__test/outbox')) as unknown[];
  }

  /** The settings.json the app gets (with any override applied). */
  async appSettings(): Promise<any> {
    return this.send('GET', '/settings.json');
  }

  private async send(method: string, path: string, body?: object): Promise<unknown> {
    const reply = await fetch(this.url + path, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await reply.text();
    if (!reply.ok) {
      throw new Error(`${method} ${path} answered ${reply.status}: ${text}`);
    }
    return text ? JSON.parse(text) : null;
  }
}

interface RunningService {
  url: string;
  process: ChildProcess;
  output: () => string;
}

const root = resolve(__dirname, '..');

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

async function startService(): Promise<RunningService> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const args = ['--import', 'tsx', 'service/src/main.ts'];
  args.push(
    '--port',
    String(port),
    '--db',
    ':memory:',
    '--seed',
    'demo',
    '--test',
    '--www',
    process.env.E2E_WWW ?? 'www',
  );
  // Its own process group, so that stopping it also ends anything it started.
  const child = spawn(process.execPath, args, { cwd: root, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout?.on('data', (chunk) => (output += chunk));
  child.stderr?.on('data', (chunk) => (output += chunk));
  let exited = false;
  child.once('exit', () => (exited = true));

  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (exited) {
      throw new Error(`the reference service stopped at start:\n${output}`);
    }
    try {
      const reply = await fetch(`${url}/settings.json`);
      if (reply.ok) {
        return { url, process: child, output: () => output };
      }
    } catch {
      // not listening yet
    }
    await new Promise((wake) => setTimeout(wake, 100));
  }
  stopService(child);
  throw new Error(`the reference service did not answer at ${url} within 60 s:\n${output}`);
}

function stopService(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) {
      done();
      return;
    }
    const pid = child.pid;
    const hard = setTimeout(() => signalGroup(pid, 'SIGKILL'), 5_000);
    child.once('exit', () => {
      clearTimeout(hard);
      done();
    });
    signalGroup(pid, 'SIGTERM');
  });
}

function signalGroup(pid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-pid, signal);
  } catch {
    // already gone
  }
}

/**
 * Records, in every page, the overlays and menu moves the tests wait for: Ionic announces them with events,
 * so the tests wait for those instead of sleeping.
 */
function recordOverlays(): void {
  const state = {
    alerts: [] as { header: string; message: string; taken: boolean }[],
    menuOpened: 0,
    menuClosed: 0,
    // Errors the app dropped without a word, and promises rejected with nobody to catch them.
    errors: [] as string[],
  };
  (window as any).__e2e = state;
  document.addEventListener(
    'ionAlertDidPresent',
    (event) => {
      const alert = event.target as HTMLElement;
      state.alerts.push({
        header: alert.querySelector('.alert-title')?.textContent ?? '',
        message: alert.querySelector('.alert-message')?.textContent ?? '',
        taken: false,
      });
    },
    true,
  );
  window.addEventListener('domula-dropped-error', (event) => state.errors.push(String((event as CustomEvent).detail)));
  window.addEventListener('unhandledrejection', (event) =>
    state.errors.push(String(event.reason?.message ?? event.reason)),
  );
  document.addEventListener('ionDidOpen', () => state.menuOpened++, true);
  document.addEventListener('ionDidClose', () => state.menuClosed++, true);
}

interface WorkerFixtures {
  runningService: RunningService;
}

interface TestFixtures {
  service: ServiceControl;
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  runningService: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const running = await startService();
      // Should the worker end without its teardown, the service must not outlive it.
      const orphanGuard = () => running.process.pid !== undefined && signalGroup(running.process.pid, 'SIGKILL');
      process.once('exit', orphanGuard);
      await use(running);
      await stopService(running.process);
      process.off('exit', orphanGuard);
    },
    { scope: 'worker', timeout: 90_000 },
  ],

  baseURL: async ({ runningService }, use) => {
    await use(runningService.url);
  },

  // Every test starts from the seeded demo data, with no faults, overrides or logged requests.
  service: [
    async ({ runningService }, use) => {
      const control = new ServiceControl(runningService.url);
      await control.reset();
      await use(control);
    },
    { auto: true },
  ],

  context: async ({ context }, use) => {
    await context.addInitScript(recordOverlays);
    await use(context);
  },
});
