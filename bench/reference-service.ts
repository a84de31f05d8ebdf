// The reference service in demo mode, in a child process of its own, for the starts that log in.
import { devices, type Browser, type BrowserContext, type BrowserContextOptions } from '@playwright/test';
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';

export interface ReferenceService {
  url: string;
  close(): Promise<void>;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** Starts it with a fresh demo store; `publicUrl` is where the app reaches it (the bench's file server). */
export async function startReferenceService(publicUrl: string): Promise<ReferenceService> {
  const port = await freePort();
  const args = ['service/src/main.ts', '--port', String(port), '--db', ':memory:', '--demo', '--www', '/nonexistent'];
  const child = spawn('node_modules/.bin/tsx', [...args, '--public-url', publicUrl.replace(/\/$/, '')], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const close = () =>
    new Promise<void>((done) => {
      if (child.exitCode !== null || child.signalCode !== null) {
        done();
        return;
      }
      child.once('exit', () => done());
      child.kill('SIGTERM');
    });
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('reference service on')) {
        resolve({ url: `http://127.0.0.1:${port}`, close });
      }
    });
    child.once('exit', (code) => reject(new Error(`the reference service stopped (${code}):\n${output}`)));
  });
}

/**
 * A context that has logged in once with the demo Facebook stand-in: every later start in it logs in by itself.
 * With the service worker blocked, every file comes over the emulated network, as on a start after an update: the
 * worker's own fetches are not under the page's network emulation.
 */
export async function rememberedContext(
  browser: Browser,
  appUrl: string,
  options: BrowserContextOptions = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({ ...devices['Pixel 7'], ...options });
  const page = await context.newPage();
  await page.goto(`${appUrl}settings.json`);
  await page.evaluate(() => localStorage.setItem('CapacitorStorage.tour_done', 'true'));
  await page.goto(appUrl);
  await page.getByRole('button', { name: 'Login con Facebook' }).click();
  await page.getByRole('button', { name: 'Dettaglio Casa' }).waitFor();
  await page.close();
  return context;
}
