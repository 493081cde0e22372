/*
 * Runs Google sign-in and account deletion against a live test backend, with simulated phones
 * whose browser, clock and network a test can steer. A sign-in takes two steps: the repository
 * opens the consent address, then the test gives consent and the phone ends up signed in. The
 * deletion tests fill the database directly, delete through the repository and count what is left
 * with SQL. The tests share one backend, so they rely on unique addresses to stay apart.
 */
import { describe, expect, it } from 'vitest';
import type { Queryable } from '../../../../local/backend/db';
import { ownedRows, type OwnedRow } from '../../../../local/backend/schema_fixtures';
import { startBackend } from '../../../../local/backend/server';
import { CALLBACK, consentAs, liveTestBackend, registeredAccount, SUPPORT, type Device } from '../../../testing/live_backend';
import { LAST_RENEWED_KEY } from './supabase_auth_repository';

const backend = liveTestBackend({ closeDevicesAfterEach: true });
/**
 * Without an address the phone talks to the shared backend; a test passes one to reach a different
 * or unreachable backend.
 */
const device = (url?: string) => backend.device(url);
/**
 * Raised by each uniqueEmail call, and also read by the deletion test to tag its fixture rows.
 */
let counter = 0;

/**
 * The counter separates addresses within a run and the time separates runs, so a database that
 * keeps its users causes no clash.
 */
const uniqueEmail = (tag: string) => `${tag}-${++counter}-${Date.now()}@example.test`;
const PASSWORD = 'pw-123456';

/**
 * The order is fixed: signInWithGoogle opens the address, and consentAs then plays the user's part
 * on that phone. A failure to open stops the test here.
 */
async function googleSignIn(phone: Device, email: string): Promise<void> {
  expect((await phone.repo.signInWithGoogle()).ok).toBe(true);
  await consentAs(phone, email);
}

describe('Google sign-in', () => {
  it('opens the consent page with the callback and account choice, and a new Google account needs setup', async () => {
    const phone = await device();
    const email = uniqueEmail('google-new');
    await googleSignIn(phone, email);
    // An empty fallback makes the URL constructor throw, so the test also fails if nothing was
    // opened.
    const opened = new URL(phone.opened[0] ?? '');
    expect(opened.searchParams.get('provider')).toBe('google');
    expect(opened.searchParams.get('redirect_to')).toBe(CALLBACK);
    expect(opened.searchParams.get('prompt')).toBe('select_account');
    // A code challenge means the sign-in uses PKCE; its value differs each time, so only its
    // presence is checked.
    expect(opened.searchParams.get('code_challenge')).toBeTruthy();

    // A new Google account starts with an empty username, and completing the setup fills it.
    expect(await phone.repo.currentAccount()).toMatchObject({ ok: true, data: { email, authProvider: 'google', username: '' } });
    expect(await phone.repo.needsAccountSetup()).toMatchObject({ ok: true, data: true });
    expect(await phone.repo.googleJustLinked()).toMatchObject({ ok: true, data: false });

    // The spaces around the name are there to show that the setup trims it; both the account and
    // the user metadata must hold the trimmed form.
    const done = await phone.repo.completeAccountSetup('  Gina Tan ', PASSWORD);
    expect(done).toMatchObject({ ok: true, data: { username: 'Gina Tan', authProvider: 'google' } });
    expect(phone.provider.currentUser?.user_metadata.username).toBe('Gina Tan');
    expect(await phone.repo.needsAccountSetup()).toMatchObject({ ok: true, data: false });
    // Completing the setup also records the renewal time, taken from the phone's own clock, so the
    // two match exactly.
    expect(await phone.settings.read(LAST_RENEWED_KEY)).toBe(phone.clock.read().toLocalIso());
    // the new password signs in on another phone
    expect((await (await device()).repo.login(email, PASSWORD)).ok).toBe(true);
  });

  it('links Google to the e-mail account of the same address ("BOTH") and tells so for five minutes', async () => {
    const email = uniqueEmail('google-link');
    const first = await device();
    await registeredAccount(first, backend.url, email, PASSWORD, 'Lin');
    // A second phone with no session of its own: the link has to come from the equal address, not
    // from someone already being signed in.
    const phone = await device();
    await googleSignIn(phone, email);
    expect(await phone.repo.currentAccount()).toMatchObject({ ok: true, data: { email, authProvider: 'both', username: 'Lin' } });
    expect(await phone.repo.needsAccountSetup()).toMatchObject({ ok: true, data: false });
    expect(await phone.repo.googleJustLinked()).toMatchObject({ ok: true, data: true });
    // Five minutes are 300 seconds, so 301 is just past the limit. Only the phone's clock moves;
    // the test does not wait.
    phone.clock.advanceSeconds(301);
    expect(await phone.repo.googleJustLinked()).toMatchObject({ ok: true, data: false });
  });

  it('discarding an unfinished Google account removes it and signs out', async () => {
    const phone = await device();
    await googleSignIn(phone, uniqueEmail('google-discard'));
    // Taken before the discard, because afterwards the phone no longer knows the account.
    const id = phone.provider.currentAccountId;
    expect((await phone.repo.discardIncompleteAccount()).ok).toBe(true);
    expect(phone.provider.currentAccountId).toBeNull();
    // The sign-in user and the account row live in separate tables, so both are checked.
    expect((await backend.db.query('select 1 from auth.users where id = $1', [id])).rows).toHaveLength(0);
    expect((await backend.db.query('select 1 from public.account where account_id = $1', [id])).rows).toHaveLength(0);
  });

  it('a browser that does not open is "no_browser"', async () => {
    const phone = await device();
    phone.browserOpens = false;
    expect(await phone.repo.signInWithGoogle()).toMatchObject({
      ok: false,
      code: 'no_browser',
      message: 'Could not open the Google sign-in page. Please check that a web browser is installed.',
    });
  });

  it('a backend with Google switched off is "unsupported" and nothing is opened', async () => {
    // A second server over the same database, with only the Google setting changed; port 0 lets
    // the system pick a free port.
    const off = await startBackend({ db: backend.db, port: 0, env: { BACKEND_GOOGLE_ENABLED: 'false' } });
    try {
      const phone = await device(off.url);
      expect(await phone.repo.signInWithGoogle()).toMatchObject({ ok: false, code: 'unsupported' });
      // The refusal must come before the browser opens, or the patient would land on an error page
      // outside the app.
      expect(phone.opened).toEqual([]);
    } finally {
      // Closed even when an expectation fails, so the extra server does not outlive its test.
      await off.close();
    }
  });

  it('an unreachable backend is "offline" before anything is opened', async () => {
    // Nothing is expected to listen on this local port, so requests fail without leaving the
    // machine.
    const unreachable = await device('http://127.0.0.1:9');
    expect(await unreachable.repo.signInWithGoogle()).toMatchObject({ ok: false, code: 'offline' });
    expect(unreachable.opened).toEqual([]);
  });

  it('completing the setup without a session is "no_session"', async () => {
    const phone = await device();
    expect(await phone.repo.completeAccountSetup('Pat', PASSWORD)).toMatchObject({ ok: false, code: 'no_session' });
  });
});

/** Names below come from the fixture list only. */
const qt = (table: string) =>
  table
    .split('.')
    .map((part) => `"${part}"`)
    .join('.');

/**
 * Inserts one row after another in list order, so a row that refers to another must come after it
 * in the fixture list.
 */
async function insertRows(db: Queryable, rows: readonly OwnedRow[]): Promise<void> {
  for (const { table, row } of rows) {
    const columns = Object.keys(row)
      .map((c) => `"${c}"`)
      .join(', ');
    // json_populate_record lets PostgreSQL convert the JSON values to the table's column types.
    // Only the columns present in the row are named, so the others get their defaults and not
    // null.
    await db.query(`insert into ${qt(table)} (${columns}) select ${columns} from json_populate_record(null::${qt(table)}, $1::json)`, [
      JSON.stringify(row),
    ]);
  }
}

/** How many of the fixture rows are still there. */
async function remaining(db: Queryable, rows: readonly OwnedRow[]): Promise<string[]> {
  // Gathers table names and not a count, so a failed expectation tells where rows were left; a
  // table appears once per remaining row.
  const left: string[] = [];
  for (const { table, key, row } of rows) {
    const columns = key.map((c) => `"${c}"`).join(', ');
    // Looks a row up by its key columns alone, with the key converted to the column types as in
    // the insert. A row changed in other columns still counts as there.
    const found = await db.query(
      `select 1 from ${qt(table)} where (${columns}) = (select ${columns} from json_populate_record(null::${qt(table)}, $1::json))`,
      [JSON.stringify(row)],
    );
    if (found.rows.length > 0) left.push(table);
  }
  return left;
}

/**
 * Photo names start with the account id as a folder. The % also matches slashes, so photos in
 * nested folders are found too.
 */
async function photosOf(db: Queryable, accountId: string): Promise<string[]> {
  const { rows } = await db.query<{ name: string }>(
    "select name from storage.objects where bucket_id = 'meal-images' and name like $1 order by name",
    [`${accountId}/%`],
  );
  return rows.map((r) => r.name);
}

describe('account deletion', () => {
  it('removes every row and photo of the account and leaves another account untouched', async () => {
    const phone = await device();
    const account = await registeredAccount(phone, backend.url, uniqueEmail('delete'), PASSWORD);
    // The tag reads the counter after uniqueEmail raised it, and the next address raises it again:
    // with 7 here, the tags are del7 and keep8.
    const mine = ownedRows(account.accountId, `del${counter}`);
    const otherId = await backend.createUser(uniqueEmail('bystander'));
    const theirs = ownedRows(otherId, `keep${counter}`);
    await insertRows(backend.db, [...mine, ...theirs]);
    // photos uploaded through the app's own client, one in a nested folder
    const bucket = phone.provider.client.storage.from('meal-images');
    // One path sits directly in the account's folder and one a level deeper, so a deletion that
    // lists only the top level would leave the second behind.
    for (const path of [`${account.accountId}/extra.jpg`, `${account.accountId}/2026-12-20/nested.jpg`]) {
      const { error } = await bucket.upload(path, new Uint8Array([0xff, 0xd8, 0xff, 0xe0]), { contentType: 'image/jpeg' });
      expect(error).toBeNull();
    }
    // Two photos were uploaded above, so the third comes from the inserted fixture rows. The count
    // proves there is something to remove.
    expect(await photosOf(backend.db, account.accountId)).toHaveLength(3);

    expect((await phone.repo.deleteAccount()).ok).toBe(true);

    expect(await remaining(backend.db, mine)).toEqual([]);
    expect(await photosOf(backend.db, account.accountId)).toEqual([]);
    expect((await backend.db.query('select 1 from public.account where account_id = $1', [account.accountId])).rows).toHaveLength(0);
    // The other account owns the same kinds of rows, so a delete that is not limited to one
    // account would show up here.
    expect(await remaining(backend.db, theirs)).toHaveLength(theirs.length);
    expect(phone.provider.currentAccountId).toBeNull();
  });

  it('when the photos cannot be removed, the account stays and the deletion fails', async () => {
    const phone = await device();
    const account = await registeredAccount(phone, backend.url, uniqueEmail('keep'), PASSWORD);
    // Cuts only storage requests, so the database stays reachable and the photo step alone can
    // stop the deletion.
    phone.network.cut = (url) => url.includes('/storage/v1/');
    const result = await phone.repo.deleteAccount();
    expect(result).toMatchObject({
      ok: false,
      code: 'offline',
      message: `Your account could not be deleted. Please check your connection and try again, or email ${SUPPORT}.`,
    });
    // The account survives a failed photo removal, which holds only while the photos are removed
    // before the account itself.
    expect((await backend.db.query('select 1 from public.account where account_id = $1', [account.accountId])).rows).toHaveLength(1);
    expect(phone.provider.currentAccountId).toBe(account.accountId);
  });

  it('a procedure answering false is "not_deleted" and the patient stays signed in', async () => {
    const phone = await device();
    const account = await registeredAccount(phone, backend.url, uniqueEmail('gone'), PASSWORD);
    // the user vanishes behind the app's back, so the procedure finds nothing to delete
    await backend.db.query('delete from auth.users where id = $1', [account.accountId]);
    // The call itself succeeds but reports that nothing was deleted; this must come out as a
    // failure and not as a finished deletion.
    expect(await phone.repo.deleteAccount()).toMatchObject({ ok: false, code: 'not_deleted' });
    // The phone still holds its session, because sign-out follows only a deletion that succeeded.
    expect(phone.provider.currentAccountId).toBe(account.accountId);
  });
});
