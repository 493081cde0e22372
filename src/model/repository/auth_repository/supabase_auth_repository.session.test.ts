/*
 * Checks googleJustLinked and needsAccountSetup, two answers the repository derives from the
 * signed-in user without asking the backend. A user shape becomes a stored session in an in-memory
 * store, the provider restores it on initialisation, and the repository reads the user from the
 * provider. The module-wide instant both dates the Google identity and serves as the repository's
 * clock, so cases one second either side of the limit cannot drift while the tests run.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CodeAttempts } from '../../../core/utils/code_attempts';
import { Timestamp } from '../../../core/utils/time';
import { InMemoryLocalSettings } from '../../../device_platform/local_settings/in_memory_local_settings';
import { SESSION_STORAGE_KEY, SupabaseProvider } from '../../../shared_client/supabase_provider';
import { SupabaseAuthRepository } from './supabase_auth_repository';

const opened: SupabaseProvider[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so a provider is not disposed again
  // after the next test.
  for (const provider of opened.splice(0)) await provider.dispose();
});

const now = Timestamp.now();

interface UserShape {
  providers: string[];
  provider: string;
  userMetadata?: Record<string, unknown>;
  /**
   * A negative value puts the link ahead of the clock; leaving it out gives the user no identities
   * at all.
   */
  googleCreatedSecondsAgo?: number;
}

/** A repository whose client restores a stored session of the given user; no request is made. */
async function repoWith(user: UserShape): Promise<SupabaseAuthRepository> {
  const identities =
    user.googleCreatedSecondsAgo === undefined
      ? []
      : [{ id: 'g1', identity_id: 'i1', user_id: 'u1', provider: 'google', identity_data: {}, created_at: now.addSeconds(-user.googleCreatedSecondsAgo).toUtcIso() }];
  // expires_at is in whole seconds and follows the real clock, an hour ahead, so the restored
  // session does not count as run out.
  const session = {
    access_token: 'stored-token',
    refresh_token: 'stored-refresh',
    token_type: 'bearer',
    expires_in: 3600,
    expires_at: Math.floor(Date.now() / 1000) + 3600,
    user: {
      id: 'u1',
      aud: 'authenticated',
      email: 'u1@example.test',
      app_metadata: { provider: user.provider, providers: user.providers },
      user_metadata: user.userMetadata ?? {},
      identities,
      created_at: now.toUtcIso(),
    },
  };
  const settings = new InMemoryLocalSettings({ [SESSION_STORAGE_KEY]: JSON.stringify(session) });
  // nothing listens there: any request would fail
  const provider = await SupabaseProvider.initialise({ url: 'http://127.0.0.1:9', publishableKey: 'k', settings });
  opened.push(provider);
  return new SupabaseAuthRepository(provider, settings, new CodeAttempts(settings), { clock: () => now });
}

describe('googleJustLinked', () => {
  // The limit is 300 s, exclusive, on the absolute distance: 299 s and -299 s both give
  // 299,000,000 µs, below 300,000,000, while 301 s is above it. The last case lists Google as a
  // provider but has no identity to date the link, so it reads as false.
  it.each<[string, UserShape, boolean]>([
    ['linked 299 s ago', { provider: 'email', providers: ['email', 'google'], googleCreatedSecondsAgo: 299 }, true],
    ['linked 301 s ago', { provider: 'email', providers: ['email', 'google'], googleCreatedSecondsAgo: 301 }, false],
    ['linked 299 s ahead of the clock', { provider: 'email', providers: ['email', 'google'], googleCreatedSecondsAgo: -299 }, true],
    ['a Google-only user', { provider: 'google', providers: ['google'], googleCreatedSecondsAgo: 10 }, false],
    ['no Google identity', { provider: 'email', providers: ['email', 'google'] }, false],
  ])('%s', async (_name, user, expected) => {
    expect(await (await repoWith(user)).googleJustLinked()).toMatchObject({ ok: true, data: expected });
  });
});

describe('needsAccountSetup', () => {
  // The name is trimmed before the check, so three spaces count as no name. The last case is false
  // because the main provider is 'email', whatever the name.
  it.each<[string, UserShape, boolean]>([
    ['a Google user with a name of spaces', { provider: 'google', providers: ['google'], userMetadata: { username: '   ' } }, true],
    ['a Google user without user data', { provider: 'google', providers: ['google'] }, true],
    ['a Google user with a name', { provider: 'google', providers: ['google'], userMetadata: { username: 'Gina' } }, false],
    ['an e-mail account that linked Google, without a name', { provider: 'email', providers: ['email', 'google'] }, false],
  ])('%s', async (_name, user, expected) => {
    expect(await (await repoWith(user)).needsAccountSetup()).toMatchObject({ ok: true, data: expected });
  });
});
