import { bootstrapApplication } from '@angular/platform-browser';
import { Capacitor } from '@capacitor/core';
import { MyApp } from './app/app.component';
import { appModule } from './app/app.module';
import { PAGES, PageLoaders } from './app/pages';
import { startRememberedLogin } from './app/remembered-start';
import { Settings, parseSettings } from './app/settings';
import { NativeSplashProvider } from './providers/platform/native-splash';
import { PAGE_TABLE } from './providers/utility/navigation';

declare global {
  interface Window {
    /** The settings request index.html starts before any script has arrived. */
    domulaSettings?: Promise<Response>;
  }
}

async function start(): Promise<void> {
  // The first screens' code comes beside the main bundle (index.html preloads it). Waited for with the settings, it
  // is at hand when the shell opens the first screen, which then needs no further load.
  const pages = Promise.all([PAGES.HomePage(), PAGES.TourPage()]).then(
    ([home, tour]): PageLoaders => ({ ...PAGES, HomePage: async () => home, TourPage: async () => tour }),
    (): PageLoaders => PAGES,
  );
  const settings = readSettings();
  // Before the framework starts: a remembered login is on its way while the shell is built.
  const early = startRememberedLogin(settings.then((read) => read.apiEndpoint));
  let read: Settings;
  try {
    read = await settings;
  } catch (error) {
    showStartFailure(error instanceof Error ? error.message : String(error));
    // On a phone the splash screen stays until the app hides it, and it would cover the message.
    if (Capacitor.isNativePlatform()) {
      void new NativeSplashProvider().hide().catch(() => undefined);
    }
    return;
  }
  await bootstrapApplication(MyApp, {
    providers: [...appModule(read), ...early, { provide: PAGE_TABLE, useValue: await pages }],
  });
}

async function readSettings(): Promise<Settings> {
  const reply = await (window.domulaSettings ?? fetch('settings.json', { cache: 'no-store' }));
  if (!reply.ok) {
    throw new Error(`settings.json non trovato (HTTP ${reply.status})`);
  }
  return parseSettings(await reply.json());
}

// Without valid settings the app cannot reach its service; say so on the page instead of a blank screen.
function showStartFailure(message: string): void {
  const box = document.createElement('div');
  box.setAttribute('role', 'alert');
  box.className = 'start-failure';
  box.textContent = `Impossibile avviare Domula: ${message}`;
  document.body.replaceChildren(box);
}

void start();
