import { afterEach, describe, expect, it, vi } from 'vitest';
import { liveTestBackend } from '../testing/live_backend';
import { SupabaseProvider, type SupabaseProviderOptions } from '../shared_client/supabase_provider';
import { AppStart, CONNECTION_LIMIT_MS, NO_CONNECTION_MESSAGE } from './app_start';
import { inMemoryAdapters } from './in_memory_adapters';

const backend = liveTestBackend();
const starts: AppStart[] = [];

afterEach(async () => {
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
    open: (options) => (++attempts === 1 ? early() : SupabaseProvider.initialise(options)),
  };
}

function appStart(open: Opener): AppStart {
  const start = new AppStart({
    devices: inMemoryAdapters(),
    backend: { url: backend.url, publishableKey: backend.publishableKey },
    openConnection: open,
  });
  starts.push(start);
  return start;
}

describe('app start', () => {
  it('shows the start page while the connection opens, then the registry', async () => {
    const start = appStart((options) => SupabaseProvider.initialise(options));
    const running = start.start();
    expect(start.state.kind).toBe('opening');
    await running;
    expect(start.state.kind).toBe('ready');
  });

  it('a failing connection shows the no-connection page, and "Try again" opens it anew', async () => {
    const opener = openerFailingFirst(() => Promise.reject(new TypeError('fetch failed')));
    const start = appStart(opener.open);
    await start.start();
    expect(start.state).toEqual({ kind: 'noConnection', message: NO_CONNECTION_MESSAGE });

    const retrying = start.retry();
    expect(start.state.kind).toBe('opening');
    await retrying;
    expect(start.state.kind).toBe('ready');
    expect(opener.attempts()).toBe(2);
  });

  it('a connection hanging past 30 s shows the no-connection page; one opening late is closed', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let openLate: (provider: SupabaseProvider) => void = () => undefined;
    const opener = openerFailingFirst(() => new Promise((resolve) => (openLate = resolve)));
    const start = appStart(opener.open);
    const running = start.start();

    await vi.advanceTimersByTimeAsync(CONNECTION_LIMIT_MS - 1);
    expect(start.state.kind).toBe('opening');
    await vi.advanceTimersByTimeAsync(1);
    await running;
    expect(start.state.kind).toBe('noConnection');

    const late = await SupabaseProvider.initialise({ url: backend.url, publishableKey: backend.publishableKey, settings: inMemoryAdapters().settings });
    const closed = vi.spyOn(late, 'dispose');
    openLate(late);
    await vi.advanceTimersByTimeAsync(0);
    expect(closed).toHaveBeenCalled();
    expect(start.state.kind).toBe('noConnection');

    vi.useRealTimers();
    await start.retry();
    expect(start.state.kind).toBe('ready');
  });

  it('two starts at once open one connection', async () => {
    let attempts = 0;
    const start = appStart((options) => (attempts++, SupabaseProvider.initialise(options)));
    await Promise.all([start.start(), start.start()]);
    expect(attempts).toBe(1);
  });
});
