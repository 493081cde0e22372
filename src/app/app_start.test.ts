/*
 * Drives AppStart through its states with a connection opener that the tests control. With a
 * stored session, start() goes from deciding through opening to ready or noConnection, and retry()
 * opens the connection anew; without one it stops at signedOut, and finish() builds the registry
 * on request. State changes are recorded through subscribe, so several tests compare the whole
 * sequence and not just its end. The last group checks the two functions that recognise a
 * signed-out start from the settings store and the page address alone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { InMemoryLocalSettings } from '../device_platform/local_settings/in_memory_local_settings';
import { liveTestBackend } from '../testing/live_backend';
import { SESSION_STORAGE_KEY, SupabaseProvider, type SupabaseProviderOptions } from '../shared_client/supabase_provider';
import { AppStart, CONNECTION_LIMIT_MS, NO_CONNECTION_MESSAGE, carriesSignIn, startsSignedOut } from './app_start';
import { inMemoryAdapters } from './in_memory_adapters';

const backend = liveTestBackend();
const starts: AppStart[] = [];

afterEach(async () => {
  // Comes first, so that a test failing under the faked clock cannot leave the disposals below
  // waiting for timers that never fire.
  vi.useRealTimers();
  for (const start of starts.splice(0)) {
    const state = start.state;
    start.dispose();
    if (state.kind === 'ready') await state.registry.context.provider.dispose();
  }
});

type Opener = (options: SupabaseProviderOptions) => Promise<SupabaseProvider>;

/** Opens the real connection from the `n`th attempt on; the earlier ones answer with `early`. */
function openerFailingFirst(early: () => Promise<SupabaseProvider>): { open: Opener; attempts: () => number } {
  let attempts = 0;
  return {
    attempts: () => attempts,
    // Attempt 1 gets `early`, which may reject or stay pending; attempt 2 and later ones reach the
    // test backend.
    open: (options) => (++attempts === 1 ? early() : SupabaseProvider.initialise(options)),
  };
}

/** A start on in-memory devices; `stored`: a session is in the store (the client drops one it cannot use). */
async function appStart(open: Opener, { stored = true } = {}): Promise<{ start: AppStart; shown: string[] }> {
  const devices = inMemoryAdapters();
  // An empty object is no usable session, but its presence under the key is enough to make the
  // start open the connection.
  if (stored) await devices.settings.write(SESSION_STORAGE_KEY, '{}');
  const start = new AppStart({ devices, backend: { url: backend.url, publishableKey: backend.publishableKey }, openConnection: open });
  starts.push(start);
  const shown: string[] = [];
  // Subscribed before start() runs, so no change is missed. The initial deciding state is not a
  // change and so does not appear in `shown`.
  start.subscribe(() => shown.push(start.state.kind));
  return { start, shown };
}

const opening: Opener = (options) => SupabaseProvider.initialise(options);

describe('app start with a stored session', () => {
  it('shows the start page while the connection opens, then the registry', async () => {
    const { start, shown } = await appStart(opening);
    expect(start.state.kind).toBe('deciding');
    await start.start();
    expect(shown).toEqual(['opening', 'ready']);
    expect(start.registry.isBuilt).toBe(true);
  });

  it('a failing connection shows the no-connection page, and "Try again" opens it anew', async () => {
    const opener = openerFailingFirst(() => Promise.reject(new TypeError('fetch failed')));
    const { start, shown } = await appStart(opener.open);
    await start.start();
    expect(start.state).toEqual({ kind: 'noConnection', message: NO_CONNECTION_MESSAGE });

    // Not awaited yet: retry() must switch to opening before its first wait, so that the page
    // changes at once, and the next line checks just that.
    const retrying = start.retry();
    expect(start.state.kind).toBe('opening');
    await retrying;
    expect(start.state.kind).toBe('ready');
    expect(opener.attempts()).toBe(2);
    expect(shown).toEqual(['opening', 'noConnection', 'opening', 'ready']);
  });

  it('a connection hanging past 30 s shows the no-connection page; one opening late is closed', async () => {
    // Only these two are faked, so the time limit can pass at once while sockets and module
    // loading go on for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Will hold the resolve function of the hanging first attempt, so the test decides when that
    // connection arrives. The placeholder is replaced once the opener is called.
    let openLate: (provider: SupabaseProvider) => void = () => undefined;
    const opener = openerFailingFirst(() => new Promise((resolve) => (openLate = resolve)));
    const { start } = await appStart(opener.open);
    const running = start.start();

    // Start-up's code loads first (setImmediate is not faked: the limit's clock stays put meanwhile).
    while (opener.attempts() === 0) await new Promise((resolve) => setImmediate(resolve));
    // Tests the limit at its edge: after 29,999 of the 30,000 ms the start is still opening, and
    // the last millisecond brings the no-connection page.
    await vi.advanceTimersByTimeAsync(CONNECTION_LIMIT_MS - 1);
    expect(start.state.kind).toBe('opening');
    await vi.advanceTimersByTimeAsync(1);
    await running;
    expect(start.state.kind).toBe('noConnection');

    const late = await SupabaseProvider.initialise({ url: backend.url, publishableKey: backend.publishableKey, settings: inMemoryAdapters().settings });
    // The spy still calls the real dispose, so the late provider is closed as well as observed.
    const closed = vi.spyOn(late, 'dispose');
    openLate(late);
    // Moves the clock by nothing, but lets the promise callbacks of the late connection run before
    // the checks.
    await vi.advanceTimersByTimeAsync(0);
    expect(closed).toHaveBeenCalled();
    expect(start.state.kind).toBe('noConnection');

    // The retry opens a real connection, and any timeout it relies on needs a running clock.
    vi.useRealTimers();
    await start.retry();
    expect(start.state.kind).toBe('ready');
  });

  it('two starts at once open one connection', async () => {
    let attempts = 0;
    const { start } = await appStart((options) => (attempts++, SupabaseProvider.initialise(options)));
    // Both calls are made before either settles, so the second must join the opening under way.
    await Promise.all([start.start(), start.start()]);
    expect(attempts).toBe(1);
  });
});

describe('app start without a stored session', () => {
  it('shows the app at once without opening the connection; asked, it builds the registry once', async () => {
    let attempts = 0;
    const { start, shown } = await appStart((options) => (attempts++, SupabaseProvider.initialise(options)), { stored: false });
    await start.start();
    expect(shown).toEqual(['signedOut']);
    expect(attempts).toBe(0);
    expect(start.registry.isBuilt).toBe(false);
    // Until it is built, the registry throws when asked for a repository, so callers must finish
    // the start or wait for it first.
    expect(() => start.registry.get('IAuthRepository')).toThrow();

    const [first, second] = await Promise.all([start.finish(), start.finish()]);
    expect(attempts).toBe(1);
    expect(first).not.toBeNull();
    // Callers asking at the same time share one build and get the same registry object, not an
    // equal copy.
    expect(second).toBe(first);
    expect(shown).toEqual(['signedOut', 'ready']);
    expect(start.registry.get('IAuthRepository')).toBe(first?.get('IAuthRepository'));
    // The start's registry must pass on the built one's own objects: a second set of devices would
    // have its own settings store and scheduler.
    expect(start.registry.context.devices).toBe(first?.context.devices);
  });

  it('a failure to finish leaves the app shown, and the next ask tries again', async () => {
    const opener = openerFailingFirst(() => Promise.reject(new TypeError('fetch failed')));
    const { start, shown } = await appStart(opener.open, { stored: false });
    await start.start();

    // finish() reports failure as null and does not reject. The failed build is not kept either,
    // or the second call below would get null again.
    expect(await start.finish()).toBeNull();
    expect(start.state.kind).toBe('signedOut');
    expect(await start.finish()).not.toBeNull();
    expect(opener.attempts()).toBe(2);
    // The failed attempt shows up nowhere in the sequence: unlike a start with a stored session,
    // it brings no no-connection page.
    expect(shown).toEqual(['signedOut', 'ready']);
  });
});

describe('a signed-out start, told without the backend client', () => {
  // A code or an error in the query, or tokens in the fragment, mean a sign-in is coming back,
  // even a refused one. A plain route fragment such as #/ does not count, and text that is no
  // address gives false instead of throwing.
  it.each([
    ['http://localhost/', false],
    ['http://localhost/?fixture=x', false],
    ['http://localhost/?code=abc', true],
    ['http://localhost/?error=access_denied&error_description=no', true],
    ['http://localhost/#access_token=t&refresh_token=r', true],
    ['capacitor://localhost/#/', false],
    ['not an address', false],
  ])('%s brings a sign-in back: %s', (address, expected) => {
    expect(carriesSignIn(address)).toBe(expected);
  });

  it('is one when no session is stored and the address brings none back', async () => {
    expect(await startsSignedOut(new InMemoryLocalSettings(), 'http://localhost/')).toBe(true);
    // With no address at hand (null), the store alone decides.
    expect(await startsSignedOut(new InMemoryLocalSettings(), null)).toBe(true);
    expect(await startsSignedOut(new InMemoryLocalSettings({ [SESSION_STORAGE_KEY]: '{}' }), 'http://localhost/')).toBe(false);
    expect(await startsSignedOut(new InMemoryLocalSettings(), 'http://localhost/?code=abc')).toBe(false);
  });

  it('is not one when the store cannot be read', async () => {
    const unreadable = new InMemoryLocalSettings();
    vi.spyOn(unreadable, 'read').mockRejectedValue(new Error('store locked'));
    // A failing read counts as "perhaps signed in": answering true could show the sign-in screen
    // to somebody whose session is stored.
    expect(await startsSignedOut(unreadable, null)).toBe(false);
  });
});
