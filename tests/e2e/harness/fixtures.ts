import { test as base, expect, type Page, type Route } from '@playwright/test';
import { SESSION_STORAGE_KEY } from '../../../src/shared_client/supabase_provider';
import type { TestHandle } from '../../../src/app/test_handle';
import { Patient } from './patient';
import { readServers, type Servers } from './servers';

/** Where @capacitor/preferences keeps a key on the web. */
const preferenceKey = (key: string) => `CapacitorStorage.${key}`;

/** Cuts and restores the page's way to one of the run's servers, as a lost connection. */
export class Network {
  constructor(
    private readonly page: Page,
    private readonly servers: Servers,
  ) {}

  cutBackend = () => this.cut(this.servers.backendUrl);
  restoreBackend = () => this.restore(this.servers.backendUrl);
  cutAi = () => this.cut(this.servers.aiUrl);
  restoreAi = () => this.restore(this.servers.aiUrl);

  /**
   * Holds this page's requests to a backend path (e.g. "/rest/v1/terms_acceptance") until the
   * returned release is called, so a test can act while a flow waits on that read.
   */
  holdBackend = (path: string) => this.hold(this.servers.backendUrl, path);

  /**
   * Holds this page's requests to an AI server path (e.g. "/pose") until the returned release is called:
   * a wait screen stays up until the test has seen it, however quick the reply (a fault injected for the
   * path still answers once the request goes on).
   */
  holdAi = (path: string) => this.hold(this.servers.aiUrl, path);

  /**
   * The page's next POST to a backend path (e.g. "/rest/v1/rpc/save_meal") reaches the backend, but its
   * answer is lost on the way back: the page sees a lost connection after the backend has done the work.
   */
  async loseBackendAnswer(path: string): Promise<void> {
    let lost = false;
    await this.page.route(`${this.servers.backendUrl}${path}**`, async (route: Route) => {
      if (lost || route.request().method() !== 'POST') return route.fallback();
      lost = true;
      await route.fetch();
      await route.abort('internetdisconnected');
    });
  }

  private async hold(base: string, path: string): Promise<() => void> {
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await this.page.route(`${base}${path}**`, async (route) => {
      await held;
      // A request the page gave up on while held has nothing left to send on.
      await route.fallback().catch(() => {});
    });
    return release;
  }

  private async cut(base: string): Promise<void> {
    await this.page.route(`${base}/**`, (route) => route.abort('internetdisconnected'));
  }

  private restore(base: string): Promise<void> {
    return this.page.unroute(`${base}/**`);
  }
}

/** The app in the page, started through the test build and driven through its handle. */
export class App {
  constructor(readonly page: Page) {}

  /**
   * Opens the app and waits until start-up has built the registry. With a
   * patient, the app starts signed in as them (their session in the
   * preferences store, as after an earlier sign-in; a reload keeps what the app stored since); with `launchedBy`, as
   * if that notification payload had launched it; with `clockShiftS`, the
   * registry's clock runs that many seconds off the page's own (negative: in
   * the past), so a screen that reads the wall clock instead shows.
   */
  async start(options: { signedInAs?: Patient; launchedBy?: string; clockShiftS?: number } = {}): Promise<void> {
    if (options.clockShiftS !== undefined) {
      await this.page.addInitScript((shiftS) => {
        window.tavreloTestClockShiftS = shiftS;
      }, options.clockShiftS);
    }
    if (options.launchedBy !== undefined) {
      await this.page.addInitScript((payload) => {
        window.tavreloTestLaunch = payload;
      }, options.launchedBy);
    }
    if (options.signedInAs) {
      const entry = [preferenceKey(SESSION_STORAGE_KEY), await options.signedInAs.storedSession()] as const;
      // Only on the page's first load: a reload finds what the app itself kept (signed out after a sign-out).
      await this.page.addInitScript(([key, value]) => {
        if (window.sessionStorage.getItem('tavreloTestSeeded') !== null) return;
        window.sessionStorage.setItem('tavreloTestSeeded', '1');
        window.localStorage.setItem(key, value);
      }, entry);
    }
    await this.page.goto('/');
    await this.page.waitForFunction(() => window.tavreloTest?.state() === 'ready');
  }

  /** Runs `work` inside the page on the test handle (the argument and the answer travel as JSON). */
  async run<R, A = undefined>(work: (handle: TestHandle, argument: A) => R | Promise<R>, argument?: A): Promise<R> {
    const handle = await this.page.evaluateHandle(() => {
      const found = window.tavreloTest;
      if (!found) throw new Error('no test handle: not the test build');
      return found;
    });
    try {
      // The argument arrives as its JSON copy, which is what `A` describes.
      return await handle.evaluate(work as (on: TestHandle, arg: unknown) => R | Promise<R>, argument);
    } finally {
      await handle.dispose();
    }
  }
}

interface Fixtures {
  /** A fresh confirmed patient of this test alone. */
  patient: Patient;
  app: App;
  network: Network;
}

interface WorkerFixtures {
  servers: Servers;
}

export const test = base.extend<Fixtures, WorkerFixtures>({
  servers: [
    // eslint-disable-next-line no-empty-pattern -- Playwright needs the object pattern
    async ({}, provide) => {
      await provide(readServers());
    },
    { scope: 'worker' },
  ],
  patient: async ({ servers }, provide) => {
    const patient = await Patient.register(servers);
    await provide(patient);
    await patient.close();
  },
  app: async ({ page }, provide) => {
    await provide(new App(page));
  },
  network: async ({ page, servers }, provide) => {
    await provide(new Network(page, servers));
  },
});

export { expect };
