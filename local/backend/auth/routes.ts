/*
 * Serves the HTTP routes of a sign-in service over the `auth` tables of a PostgreSQL database:
 * sign-up, code verification, sessions, password changes, sign-out and a Google-style consent
 * flow. A handler reads and checks its input, does its writes in a transaction, and on a
 * successful sign-in ends in `startSession`, which stores a session with its first refresh token
 * and has `sessionJson` sign the access token. Refusals travel as `Refusal` objects, and `onError`
 * turns them into JSON answers. Guess counts, send limits and the outbox live in a state object
 * looked up by the database handle, so `authRoutes` and `devRoutes` must be given the same handle.
 * An access token alone is not enough for `/user`: its session row must still exist.
 */
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { Hono, type Context } from 'hono';
import { SignJWT, jwtVerify } from 'jose';
import { isJsonObject } from '../../../src/core/utils/json_read';
import type { BackendConfig } from '../config';
import type { Db, Queryable } from '../db';
import { consentPage } from './consent_page';
import { MAX_JSON_DEPTH, nestedDeeperThan } from '../json_depth';
import { endSessions, USER_AUDIENCE } from '../jwt';
import { remoteAddress } from '../request_origin';
import { hashPassword, verifyPassword } from './passwords';
import { authStateFor, type AuthState } from './state';
import { findUserByEmail, findUserById, obfuscatedUserJson, userJson, type UserRow } from './users';

export interface AuthDeps {
  readonly db: Db;
  readonly config: BackendConfig;
  /** Epoch milliseconds; tests pass their own. */
  readonly now?: () => number;
}

type Json = Record<string, unknown>;

/** A refusal in the hosted service's error form; always 4xx. */
class Refusal extends Error {
  /**
   * Thrown in most places, but returned from a transaction callback where the writes made so far
   * must be kept; the caller then throws it once the transaction is done. `extra` is spread last
   * into the answer, so a key such as `msg` in it would replace the standard one.
   */
  constructor(
    readonly status: 400 | 401 | 403 | 404 | 422 | 429,
    readonly errorCode: string,
    message: string,
    readonly extra: Json = {},
  ) {
    super(message);
  }
}

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/**
 * Counted from the moment consent issues the code, not from the opening of the sign-in page;
 * `CONSENT_TTL_MS` covers that earlier stretch.
 */
const FLOW_STATE_TTL_MS = 5 * 60 * 1000;
const CONSENT_TTL_MS = 10 * 60 * 1000;
// Codes of one kind sent to one account within an hour, from all clients together, in units of one client's limit.
const ACCOUNT_SENDS_PER_CLIENT_LIMIT = 4;

/**
 * A value of the wrong type counts as missing, so `{"email": 5}` is handled just like a body
 * without an e-mail.
 */
function text(body: Json, key: string): string | undefined {
  const value = body[key];
  return typeof value === 'string' ? value : undefined;
}

function objectOrNull(value: unknown): Json | null {
  return isJsonObject(value) ? value : null;
}

/**
 * A body that is not JSON, or is JSON but not an object, reads as `{}` and is left to the field
 * checks of the route. Only too deep nesting is refused here.
 */
async function readJson(c: Context): Promise<Json> {
  let body: unknown;
  try {
    body = await c.req.json();
  } catch {
    return {};
  }
  // Stored as it is (user data), so it must be JSON the database can take.
  if (nestedDeeperThan(body)) throw new Refusal(400, 'bad_json', `Could not parse request body as JSON: nested deeper than ${MAX_JSON_DEPTH} levels`);
  return objectOrNull(body) ?? {};
}

function normaliseEmail(raw: string | undefined): string {
  const email = (raw ?? '').trim().toLowerCase();
  if (!EMAIL_PATTERN.test(email)) {
    throw new Refusal(400, 'validation_failed', 'Unable to validate email address: invalid format');
  }
  return email;
}

function sha256Hex(value: string): string {
  return createHash('sha256').update(value).digest('hex');
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  // `timingSafeEqual` throws when the lengths differ, so the length check must come first. The
  // comparison is by bytes, and its time does not depend on where the texts differ.
  return left.length === right.length && timingSafeEqual(left, right);
}

/**
 * Who is asking, for the counts of guesses and sent codes: the socket's address, never a header a stranger
 * could set. A stranger's guesses then lock out the stranger, and the owner's own device still gets in.
 */
function clientOf(c: Context): string {
  // Callers without a socket address all share this one name, and so share their limits.
  return remoteAddress(c) ?? 'in-process';
}

/**
 * The 24 random bytes give 32 base64url characters, which need no escaping in a URL. Used for
 * refresh tokens and for authorization codes.
 */
function randomToken(bytes = 24): string {
  return randomBytes(bytes).toString('base64url');
}

export function authRoutes(deps: AuthDeps): Hono {
  const { db, config } = deps;
  // Kept as a function and called at each use, so expiry checks, timestamps and token times all
  // follow the clock passed in.
  const now = deps.now ?? Date.now;
  const state = authStateFor(db);
  const secret = new TextEncoder().encode(config.jwtSecret);
  const { passwordMinLength, signInMaxFailures, otpMaxAttempts, otpMaxSendsPerHour, appScheme } = config;
  const signInWindowMs = config.signInWindowSec * 1000;
  const app = new Hono();

  app.onError((error, c) => {
    // Anything that is not a `Refusal` is thrown on, so a database failure is not mistaken for a
    // 4xx answer.
    if (error instanceof Refusal) {
      return c.json({ code: error.status, error_code: error.errorCode, msg: error.message, ...error.extra }, error.status);
    }
    throw error;
  });

  // Returns the password so that callers get a plain `string` once `undefined` is ruled out.
  // Length is counted in UTF-16 units, so an emoji outside the basic plane counts as two.
  const checkPasswordStrength = (password: string | undefined): string => {
    if (password === undefined || password === '') {
      throw new Refusal(422, 'weak_password', 'Signup requires a valid password', { weak_password: { reasons: ['length'] } });
    }
    if (password.length < passwordMinLength) {
      throw new Refusal(422, 'weak_password', `Password should be at least ${passwordMinLength} characters.`, {
        weak_password: { reasons: ['length'] },
      });
    }
    return password;
  };

  // Answers with the fallback instead of an error, so a sign-in with a refused target still ends
  // at the service's own address. Both `/authorize` and the consent post go through it.
  const allowedRedirect = (redirectTo: string | undefined): string => {
    const fallback = config.siteUrl ?? config.publicUrl;
    if (!redirectTo) return fallback;
    let url: URL;
    try {
      url = new URL(redirectTo);
    } catch {
      return fallback;
    }
    // `URL.protocol` includes the trailing colon, hence the colon added to the scheme. Any host or
    // path under the app's own scheme is accepted.
    if (url.protocol === `${appScheme}:`) return redirectTo;
    // Loopback hosts pass with any port and path. `URL.hostname` keeps the brackets of an IPv6
    // address, so the list needs them too.
    if ((url.protocol === 'http:' || url.protocol === 'https:') && ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname)) {
      return redirectTo;
    }
    // An entry ending in `/` or `:` allows everything that begins with it; any other entry must
    // match exactly. Without that ending, a prefix match on a bare host name would also accept
    // longer host names that start the same way.
    const listed = config.redirectAllowList.some((entry) => redirectTo === entry || (/[/:]$/.test(entry) && redirectTo.startsWith(entry)));
    return listed ? redirectTo : fallback;
  };

  /**
   * Sends a code unless the limit is reached: then a sign-up code is refused with 429, and a reset code is not
   * sent with nothing said (the caller answers alike for an unknown address, so the answer tells nobody
   * whether the address has an account).
   */
  const sendCode = async (tx: Queryable, user: UserRow, kind: 'signup' | 'recovery', client: string): Promise<void> => {
    const tokenType = kind === 'signup' ? 'confirmation_token' : 'recovery_token';
    // A fresh code also brings fresh guesses: so codes are sent a few times an hour at most, counted per
    // client (a stranger's requests leave the owner's own ones through) and, a few times that, per account.
    const hour = 3600 * 1000;
    const key = `${user.id}:${tokenType}`;
    // Taken before a code is made, so a refused request leaves the earlier code as it was. With a
    // limit of 3 an hour for one client, the account as a whole gets 3 × 4 = 12, counted
    // separately for sign-up and recovery codes.
    if (!state.takeCodeSend(key, client, now(), hour, otpMaxSendsPerHour, otpMaxSendsPerHour * ACCOUNT_SENDS_PER_CLIENT_LIMIT)) {
      if (kind === 'recovery') return;
      throw new Refusal(429, 'over_email_send_rate_limit', 'Email rate limit exceeded');
    }
    // The upper bound of `randomInt` is exclusive, so the highest code is 999999; a draw of 42
    // becomes `000042`.
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    const at = new Date(now());
    const email = (user.email ?? '').toLowerCase();
    // The old code must go before the new one is stored, so that at most the latest code of each
    // kind works.
    await tx.query('delete from auth.one_time_tokens where user_id = $1 and token_type = $2', [user.id, tokenType]);
    // The hash covers the user id as well as the code, so two accounts that draw the same code
    // store different hashes. `/verify` must build its text in exactly the same form.
    await tx.query(
      'insert into auth.one_time_tokens (user_id, token_type, token_hash, relates_to, created_at, updated_at) values ($1, $2, $3, $4, $5, $5)',
      [user.id, tokenType, sha256Hex(`${user.id}:${code}`), email, at],
    );
    await tx.query(
      kind === 'signup'
        ? 'update auth.users set confirmation_sent_at = $2 where id = $1'
        : 'update auth.users set recovery_sent_at = $2 where id = $1',
      [user.id, at],
    );
    // Guesses are counted per user and kind, not per code. Without this reset, a new code would
    // start with the wrong guesses made on the old one.
    state.clearCodeTries(`${user.id}:${tokenType}`);
    const subject = kind === 'signup' ? 'Confirm your sign-up' : 'Reset your password';
    state.send({
      email,
      kind,
      subject,
      code,
      text: kind === 'signup' ? `Your sign-up code is ${code}.` : `Your password reset code is ${code}.`,
      sentAt: at.toISOString(),
    });
  };

  // Builds the answer for a session that is already stored and writes nothing itself.
  // `startSession` and both refresh paths use it; `method` ends up in the token's `amr` claim.
  const sessionJson = async (tx: Queryable, userId: string, sessionId: string, refreshToken: string, method: string): Promise<Json> => {
    const user = await findUserById(tx, userId);
    if (!user) throw new Refusal(403, 'user_not_found', 'User not found');
    // JWT times are whole seconds. At 1,700,000,000,900 ms `iat` is 1,700,000,000, and with a
    // lifetime of 3600 the token expires at 1,700,003,600.
    const iat = Math.floor(now() / 1000);
    const ttl = config.accessTokenTtlSec;
    // `tokenOf` depends on what is signed here: the subject, `session_id`, an expiry, and an
    // audience equal to `USER_AUDIENCE`. Dropping or renaming one of these makes the service
    // refuse its own tokens.
    const accessToken = await new SignJWT({
      aud: 'authenticated',
      email: user.email ?? '',
      phone: '',
      app_metadata: user.raw_app_meta_data,
      user_metadata: user.raw_user_meta_data,
      role: 'authenticated',
      aal: 'aal1',
      amr: [{ method, timestamp: iat }],
      session_id: sessionId,
      is_anonymous: false,
    })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(user.id)
      .setIssuer(`${config.publicUrl}/auth/v1`)
      .setIssuedAt(iat)
      .setExpirationTime(iat + ttl)
      .sign(secret);
    return {
      access_token: accessToken,
      token_type: 'bearer',
      expires_in: ttl,
      expires_at: iat + ttl,
      refresh_token: refreshToken,
      user: await userJson(tx, user),
    };
  };

  // The common end of code verification, password sign-in and the consent flow. Callers pass their
  // transaction, so a session is not left behind without its refresh token if a later step fails.
  // The first token has no `parent`; those made by rotation do.
  const startSession = async (tx: Queryable, userId: string, method: string): Promise<Json> => {
    const at = new Date(now());
    await tx.query('update auth.users set last_sign_in_at = $2 where id = $1', [userId, at]);
    const { rows } = await tx.query<{ id: string }>(
      "insert into auth.sessions (user_id, created_at, updated_at, aal) values ($1, $2, $2, 'aal1') returning id",
      [userId, at],
    );
    const sessionId = rows[0]?.id ?? '';
    const refreshToken = randomToken();
    await tx.query(
      'insert into auth.refresh_tokens (token, user_id, session_id, created_at, updated_at) values ($1, $2, $3, $4, $4)',
      [refreshToken, userId, sessionId, at],
    );
    return sessionJson(tx, userId, sessionId, refreshToken, method);
  };

  /** The user and session a valid access token of this service names (they may be gone since). */
  const tokenOf = async (c: Context): Promise<{ sub: string; sessionId: string }> => {
    const header = c.req.header('authorization') ?? '';
    // Any other scheme, or `bearer` in lower case, counts as no token and gives 401. A token that
    // is present but does not verify gives 403.
    const token = header.startsWith('Bearer ') ? header.slice(7).trim() : '';
    if (!token) throw new Refusal(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
    let claims: Json;
    // Expiry is judged by the same clock that `sessionJson` signs with; the real time would
    // misjudge tokens made under a shifted clock. Pinning the algorithm keeps the token's own
    // header from choosing another.
    try {
      // A token without an expiry would be good forever, one for another audience is not a user's: refused.
      claims = (
        await jwtVerify(token, secret, { algorithms: ['HS256'], currentDate: new Date(now()), requiredClaims: ['exp'], audience: USER_AUDIENCE })
      ).payload;
    } catch {
      throw new Refusal(403, 'bad_jwt', 'invalid JWT: unable to parse or verify signature, token is expired or invalid');
    }
    const sub = typeof claims.sub === 'string' ? claims.sub : '';
    const sessionId = typeof claims.session_id === 'string' ? claims.session_id : '';
    if (!sub || !sessionId) throw new Refusal(403, 'bad_jwt', 'invalid claim: missing sub or session_id claim');
    return { sub, sessionId };
  };

  /** Ends sessions with their refresh tokens (deleted with them), and their access tokens at the data API too. */
  const endSessionsWhere = async (tx: Queryable, where: string, params: unknown[]): Promise<void> => {
    // `where` becomes part of the SQL text, so it must be a fixed string written in this module;
    // values go through `params`. `returning id` yields exactly the sessions that this call ended.
    const { rows } = await tx.query<{ id: string }>(`delete from auth.sessions where ${where} returning id`, params);
    // The lifetime is passed along because an access token signed just before this moment can stay
    // unexpired for at most that long.
    endSessions(
      rows.map((r) => r.id),
      now(),
      config.accessTokenTtlSec,
    );
  };

  /** The signed-in caller: a valid access token whose session still exists. */
  const caller = async (c: Context): Promise<{ user: UserRow; sessionId: string }> => {
    const { sub, sessionId } = await tokenOf(c);
    const user = await findUserById(db, sub);
    if (!user) throw new Refusal(403, 'user_not_found', 'User from sub claim in JWT does not exist');
    // An unexpired token stops working here as soon as its session row is gone. Matching `user_id`
    // too ensures that the two claims belong together.
    const { rows } = await db.query('select 1 from auth.sessions where id = $1 and user_id = $2', [sessionId, sub]);
    if (rows.length === 0) throw new Refusal(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
    return { user, sessionId };
  };

  // Fixed answers except for Google, which follows the configuration. `mailer_autoconfirm: false`
  // agrees with `/signup`, which returns a user but no session until the code is verified.
  app.get('/settings', (c) =>
    c.json({
      external: { email: true, phone: false, google: config.googleEnabled, apple: false, github: false, anonymous_users: false },
      disable_signup: false,
      mailer_autoconfirm: false,
      phone_autoconfirm: false,
      sms_provider: '',
      saml_enabled: false,
    }),
  );

  app.post('/signup', async (c) => {
    const body = await readJson(c);
    const email = normaliseEmail(text(body, 'email'));
    const password = checkPasswordStrength(text(body, 'password'));
    const data = objectOrNull(body.data) ?? {};
    // Hashed before the transaction opens, so the slow work does not hold it open, and done for
    // every address that gets this far, registered or not.
    const passwordHash = await hashPassword(password);
    const reply = await db.transaction(async (tx) => {
      const existing = await findUserByEmail(tx, email);
      // A confirmed address gets an answer made up from the address and the time. Nothing is
      // written and no code is sent, so a sign-up cannot change an account that is already in use.
      if (existing?.email_confirmed_at) return obfuscatedUserJson(email, new Date(now()).toISOString());
      const at = new Date(now());
      let user: UserRow | null;
      if (existing) {
        // Nobody proved the address yet: the latest registration sets the password.
        await tx.query('update auth.users set encrypted_password = $2, raw_user_meta_data = $3::jsonb, updated_at = $4 where id = $1', [
          existing.id,
          passwordHash,
          JSON.stringify(data),
          at,
        ]);
        user = await findUserById(tx, existing.id);
      } else {
        const { rows } = await tx.query<{ id: string }>(
          `insert into auth.users (email, encrypted_password, raw_app_meta_data, raw_user_meta_data, created_at, updated_at)
           values ($1, $2, $3::jsonb, $4::jsonb, $5, $5) returning id`,
          [email, passwordHash, JSON.stringify({ provider: 'email', providers: ['email'] }), JSON.stringify(data), at],
        );
        const id = rows[0]?.id ?? '';
        // For e-mail sign-ups the identity's `provider_id` is the user's own id. `email_verified`
        // starts as false, and `/verify` turns it true.
        await tx.query(
          `insert into auth.identities (provider_id, user_id, identity_data, provider, created_at, updated_at)
           values ($1, $2::uuid, $3::jsonb, 'email', $4, $4)`,
          [id, id, JSON.stringify({ sub: id, email, email_verified: false, phone_verified: false }), at],
        );
        user = await findUserById(tx, id);
      }
      if (!user) throw new Refusal(400, 'unexpected_failure', 'User could not be created');
      // A 429 thrown here leaves the transaction callback, so the new user, or the replaced
      // password of an unconfirmed one, is not kept.
      await sendCode(tx, user, 'signup', clientOf(c));
      // Read again because `sendCode` has just set `confirmation_sent_at`, which the `user` loaded
      // earlier does not have.
      return userJson(tx, (await findUserById(tx, user.id)) ?? user);
    });
    return c.json(reply);
  });

  app.post('/verify', async (c) => {
    const body = await readJson(c);
    const email = normaliseEmail(text(body, 'email'));
    // Spaces around a pasted code are dropped; inner ones stay and make it wrong.
    const token = (text(body, 'token') ?? '').trim();
    const type = text(body, 'type') ?? '';
    if (!['signup', 'email', 'recovery'].includes(type)) {
      throw new Refusal(400, 'validation_failed', 'Verify requires a verification type');
    }
    // `signup` and `email` both mean the sign-up code; only `recovery` looks at the other kind.
    const tokenType = type === 'recovery' ? 'recovery_token' : 'confirmation_token';
    // One answer serves an unknown address, a missing code, an expired one and a wrong one, so the
    // caller cannot tell these cases apart.
    const expired = new Refusal(403, 'otp_expired', 'Token has expired or is invalid');
    const reply = await db.transaction(async (tx) => {
      const user = await findUserByEmail(tx, email);
      if (!user) return expired;
      const { rows } = await tx.query<{ id: string; token_hash: string; created_at: Date }>(
        'select id, token_hash, created_at from auth.one_time_tokens where user_id = $1 and token_type = $2 order by created_at desc limit 1',
        [user.id, tokenType],
      );
      const row = rows[0];
      // A code is still good at the exact end of its life: with 600 seconds it works at 600,000 ms
      // and fails at 600,001.
      if (!row || new Date(row.created_at).getTime() + config.otpTtlSec * 1000 < now()) return expired;
      const triesKey = `${user.id}:${tokenType}`;
      // A code stops working after a few wrong guesses, so it cannot be brute-forced: each try is
      // counted before it is compared, so guesses sent at once get no more comparisons than that.
      const tries = state.addCodeTry(triesKey);
      if (tries > otpMaxAttempts) return expired;
      if (!sameText(row.token_hash, sha256Hex(`${user.id}:${token}`))) {
        // With a limit of 5, wrong guesses one to four keep the row and the fifth deletes it,
        // while a right fifth guess still succeeds. A sixth does not reach the comparison.
        if (tries >= otpMaxAttempts) await tx.query('delete from auth.one_time_tokens where id = $1', [row.id]);
        return expired;
      }
      state.clearCodeTries(triesKey);
      // Deleted in the same transaction that opens the session, so a code signs in once.
      await tx.query('delete from auth.one_time_tokens where id = $1', [row.id]);
      if (tokenType === 'confirmation_token' && !user.email_confirmed_at) {
        const at = new Date(now());
        await tx.query('update auth.users set email_confirmed_at = $2, updated_at = $2 where id = $1', [user.id, at]);
        await tx.query(
          `update auth.identities set identity_data = identity_data || '{"email_verified": true}'::jsonb, updated_at = $2
            where user_id = $1 and provider = 'email'`,
          [user.id, at],
        );
      }
      // A recovery code also opens a full session; the user then sets the new password through
      // `PUT /user`.
      return startSession(tx, user.id, tokenType === 'recovery_token' ? 'recovery' : 'otp');
    });
    // Thrown only now because a throw inside the callback would undo the transaction, and with it
    // the deletion of a code that has used up its guesses.
    if (reply instanceof Refusal) throw reply;
    return c.json(reply);
  });

  app.post('/resend', async (c) => {
    const body = await readJson(c);
    const email = normaliseEmail(text(body, 'email'));
    const type = text(body, 'type');
    if (type !== 'signup') throw new Refusal(400, 'validation_failed', 'Missing one of these types: signup, email_change');
    await db.transaction(async (tx) => {
      const user = await findUserByEmail(tx, email);
      // An unknown or already confirmed address gets no code but the same empty answer as one that
      // does.
      if (user && !user.email_confirmed_at) await sendCode(tx, user, 'signup', clientOf(c));
    });
    return c.json({});
  });

  app.post('/recover', async (c) => {
    const body = await readJson(c);
    const email = normaliseEmail(text(body, 'email'));
    await db.transaction(async (tx) => {
      const user = await findUserByEmail(tx, email);
      if (user) await sendCode(tx, user, 'recovery', clientOf(c));
    });
    return c.json({});
  });

  // The grant type comes from the query string, the rest from the body. The three grant functions
  // are constants defined further down, which works because this handler first runs after
  // `authRoutes` has returned.
  app.post('/token', async (c) => {
    const grantType = c.req.query('grant_type');
    const body = await readJson(c);
    if (grantType === 'password') return c.json(await passwordGrant(body, clientOf(c)));
    if (grantType === 'refresh_token') return c.json(await refreshGrant(body));
    if (grantType === 'pkce') return c.json(await pkceGrant(body));
    throw new Refusal(400, 'validation_failed', 'unsupported_grant_type');
  });

  const passwordGrant = async (body: Json, client: string): Promise<Json> => {
    // Normalised by hand instead of with `normaliseEmail`, so a malformed address is answered as
    // wrong credentials and not as a format error.
    const email = (text(body, 'email') ?? '').trim().toLowerCase();
    const password = text(body, 'password') ?? '';
    // Counted as failed from the start: guesses sent at once are refused past the limit, unchecked. Counted
    // per address and client, so a stranger's guesses do not lock the owner's own device out.
    const attempts = `${email}\0${client}`;
    // With a limit of 3, three attempts are checked and the fourth is refused even with the right
    // password, until the window has passed.
    if (!state.takeSignInAttempt(attempts, now(), signInWindowMs, signInMaxFailures)) {
      throw new Refusal(429, 'over_request_rate_limit', 'Request rate limit reached');
    }
    const user = email ? await findUserByEmail(db, email) : null;
    // Called even when no user was found, and an unknown address and a wrong password then share
    // one answer.
    const matches = await verifyPassword(password, user?.encrypted_password);
    if (!user || !matches) throw new Refusal(400, 'invalid_credentials', 'Invalid login credentials');
    // Cleared as soon as the password matches, before the confirmation check, so the owner of an
    // unconfirmed account is not locked out by repeated correct tries.
    state.clearSignInFailures(attempts);
    // Asked after the password, so only someone who knows the password learns that the address is
    // unconfirmed.
    if (!user.email_confirmed_at) throw new Refusal(400, 'email_not_confirmed', 'Email not confirmed');
    return db.transaction((tx) => startSession(tx, user.id, 'password'));
  };

  const refreshGrant = async (body: Json): Promise<Json> => {
    const token = text(body, 'refresh_token') ?? '';
    // Refusals are returned, not thrown, because `reuse` may have ended a session by then and a
    // rollback would bring it back.
    const outcome = await db.transaction(async (tx): Promise<Json | Refusal> => {
      const at = new Date(now());
      // One row update checks and rotates: of refreshes sent at once, exactly one takes the token.
      const { rows } = await tx.query<{ user_id: string; session_id: string | null }>(
        'update auth.refresh_tokens set revoked = true, updated_at = $2 where token = $1 and not revoked returning user_id, session_id',
        [token, at],
      );
      const row = rows[0];
      // No updated row means the token is either unknown or already revoked; `reuse` finds out
      // which.
      if (!row) return reuse(tx, token);
      const session = await tx.query('select 1 from auth.sessions where id = $1', [row.session_id]);
      if (!row.session_id || session.rows.length === 0) {
        return new Refusal(400, 'session_not_found', 'Invalid Refresh Token: Session Expired');
      }
      const next = randomToken();
      // `parent` records which token this one replaces. `reuse` follows that link to hand the same
      // successor to a client that refreshes twice at once.
      await tx.query(
        'insert into auth.refresh_tokens (token, user_id, session_id, parent, created_at, updated_at) values ($1, $2, $3, $4, $5, $5)',
        [next, row.user_id, row.session_id, token, at],
      );
      await tx.query('update auth.sessions set refreshed_at = $2, updated_at = $2 where id = $1', [row.session_id, at]);
      return sessionJson(tx, row.user_id, row.session_id, next, 'token_refresh');
    });
    if (outcome instanceof Refusal) throw outcome;
    return outcome;
  };

  /**
   * A refresh token that was rotated already. Just after its rotation (refreshes of one client sent
   * at once) it answers with its successor; later, its use means a copy is loose, so the whole
   * session ends, every token of its family with it, as the hosted service does.
   */
  const reuse = async (tx: Queryable, token: string): Promise<Json | Refusal> => {
    // `child` is the newest successor not yet revoked. Once the successor has itself been rotated,
    // `child` is null and the old token counts as misused, however recent its rotation.
    const { rows } = await tx.query<{ user_id: string; session_id: string | null; updated_at: Date; child: string | null }>(
      `select t.user_id, t.session_id, t.updated_at,
              (select c.token from auth.refresh_tokens c where c.parent = t.token and not c.revoked order by c.id desc limit 1) as child
         from auth.refresh_tokens t where t.token = $1`,
      [token],
    );
    const used = rows[0];
    if (!used) return new Refusal(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    // `updated_at` was set when the token was rotated. With an interval of 10 seconds, a second
    // use after exactly 10,000 ms is still recent, and one after 11,000 ms is not.
    const recent = new Date(used.updated_at).getTime() + config.refreshReuseIntervalSec * 1000 >= now();
    if (recent && used.child !== null && used.session_id !== null) {
      // The caller gets a newly signed access token but the existing refresh token, so repeating
      // the request does not add rows.
      return sessionJson(tx, used.user_id, used.session_id, used.child, 'token_refresh');
    }
    // Deletes the session for the thief and the owner alike, since the token does not show which
    // of them is calling; both must sign in again.
    if (used.session_id !== null) await endSessionsWhere(tx, 'id = $1', [used.session_id]);
    return new Refusal(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
  };

  const pkceGrant = async (body: Json): Promise<Json> => {
    const authCode = text(body, 'auth_code') ?? '';
    const verifier = text(body, 'code_verifier') ?? '';
    return db.transaction(async (tx) => {
      // The code is written into the row when the sign-in page opens, so `user_id is not null` is
      // what proves that consent has been given.
      const { rows } = await tx.query<{
        id: string;
        user_id: string | null;
        code_challenge: string;
        code_challenge_method: string;
        auth_code_issued_at: Date | null;
      }>(
        'select id, user_id, code_challenge, code_challenge_method, auth_code_issued_at from auth.flow_state where auth_code = $1 and user_id is not null',
        [authCode],
      );
      const flow = rows[0];
      if (!flow || !flow.user_id || flow.code_challenge_method === 'implicit') {
        throw new Refusal(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
      }
      // A missing issue time becomes 0, the start of 1970, and so counts as long expired.
      const issued = flow.auth_code_issued_at ? new Date(flow.auth_code_issued_at).getTime() : 0;
      if (issued + FLOW_STATE_TTL_MS < now()) {
        await tx.query('delete from auth.flow_state where id = $1', [flow.id]);
        throw new Refusal(403, 'flow_state_expired', 'Flow state has expired, please try signing in again');
      }
      // With `s256` the stored challenge is the base64url SHA-256 of the verifier; with `plain` it
      // is the verifier itself, so `right-verifier` matches a challenge of `right-verifier`.
      const expected =
        flow.code_challenge_method.toLowerCase() === 's256' ? createHash('sha256').update(verifier).digest('base64url') : verifier;
      // Checked before the row is deleted, so a wrong verifier leaves the code open for the client
      // that holds the right one.
      if (!verifier || !sameText(expected, flow.code_challenge)) {
        throw new Refusal(403, 'bad_code_verifier', 'code challenge does not match previously saved code verifier');
      }
      // Removing the flow and opening the session belong to one transaction, which makes the code
      // good for a single exchange.
      await tx.query('delete from auth.flow_state where id = $1', [flow.id]);
      return startSession(tx, flow.user_id, 'oauth');
    });
  };

  app.get('/user', async (c) => {
    const { user } = await caller(c);
    return c.json(await userJson(db, user));
  });

  app.put('/user', async (c) => {
    const { user, sessionId } = await caller(c);
    const body = await readJson(c);
    const password = text(body, 'password');
    const data = objectOrNull(body.data);
    let passwordHash: string | null = null;
    // A missing password means "leave it as it is", and so does missing `data` below; one request
    // may change either or both.
    if (password !== undefined) {
      checkPasswordStrength(password);
      // An account made through Google has no stored password, so there is nothing to compare and
      // its owner can set a first one.
      if (user.encrypted_password && (await verifyPassword(password, user.encrypted_password))) {
        throw new Refusal(422, 'same_password', 'New password should be different from the old password.');
      }
      passwordHash = await hashPassword(password);
    }
    const updated = await db.transaction(async (tx) => {
      const at = new Date(now());
      if (passwordHash) {
        await tx.query('update auth.users set encrypted_password = $2, updated_at = $3 where id = $1', [user.id, passwordHash, at]);
        // A new password ends every other session: whoever knew the old one (or a reset code) is out.
        await endSessionsWhere(tx, 'user_id = $1 and id <> $2', [user.id, sessionId]);
      }
      if (data) {
        // `||` merges the top level only: `{"a":1,"b":2}` with `{"b":null}` gives
        // `{"a":1,"b":null}`. Keys not sent stay, nested objects are replaced whole, and a null is
        // stored, not treated as a deletion.
        await tx.query('update auth.users set raw_user_meta_data = raw_user_meta_data || $2::jsonb, updated_at = $3 where id = $1', [
          user.id,
          JSON.stringify(data),
          at,
        ]);
      }
      return userJson(tx, (await findUserById(tx, user.id)) ?? user);
    });
    return c.json(updated);
  });

  app.post('/logout', async (c) => {
    const scope = c.req.query('scope') ?? 'global';
    if (!['global', 'local', 'others'].includes(scope)) {
      throw new Refusal(400, 'validation_failed', 'Unsupported logout scope');
    }
    // A valid token whose session or user is gone already (an account discarded or deleted just before,
    // a sign-out repeated) has nothing left to end: signed out, as asked. Only a live session ends others.
    const { sub, sessionId } = await tokenOf(c);
    const live = await db.query('select 1 from auth.sessions where id = $1 and user_id = $2', [sessionId, sub]);
    if (live.rows.length === 0) return c.body(null, 204);
    // `local` ends the calling session, `others` all but that one, and `global`, the default, all
    // of the user's sessions.
    if (scope === 'local') await endSessionsWhere(db, 'id = $1 and user_id = $2', [sessionId, sub]);
    else if (scope === 'others') await endSessionsWhere(db, 'user_id = $1 and id <> $2', [sub, sessionId]);
    else await endSessionsWhere(db, 'user_id = $1', [sub]);
    return c.body(null, 204);
  });

  app.get('/authorize', async (c) => {
    const provider = c.req.query('provider');
    if (provider !== 'google' || !config.googleEnabled) {
      throw new Refusal(400, 'validation_failed', 'Unsupported provider: provider is not enabled');
    }
    const redirectTo = allowedRedirect(c.req.query('redirect_to'));
    const challenge = c.req.query('code_challenge') ?? '';
    // No challenge selects the implicit flow, where the tokens themselves go back in the redirect.
    // A challenge without a method counts as `plain`.
    const method = challenge ? (c.req.query('code_challenge_method') ?? 'plain').toLowerCase() : 'implicit';
    if (!['s256', 'plain', 'implicit'].includes(method)) {
      throw new Refusal(400, 'validation_failed', 'Code challenge method not supported');
    }
    // The row stays without a user until consent is posted. Its `auth_code` exists from the start
    // but is first handed out in the redirect after consent.
    const { rows } = await db.query<{ id: string }>(
      `insert into auth.flow_state (auth_code, code_challenge_method, code_challenge, provider_type, authentication_method, created_at, updated_at)
       values ($1, $2, $3, 'google', 'oauth', $4, $4) returning id`,
      [randomToken(), method, challenge, new Date(now())],
    );
    return c.html(consentPage(rows[0]?.id ?? '', redirectTo));
  });

  app.post('/google/consent', async (c) => {
    if (!config.googleEnabled) throw new Refusal(404, 'not_found', 'Not found');
    const form = await c.req.parseBody();
    // An uploaded file in place of a text field reads as empty, like a field that is absent.
    const field = (key: string): string => {
      const value = form[key];
      return typeof value === 'string' ? value : '';
    };
    // Checked a second time because the value has been through the browser in a form field and may
    // no longer be what `/authorize` approved.
    const redirectTo = allowedRedirect(field('redirect_to'));
    const email = normaliseEmail(field('email'));
    const name = field('name').trim() || email.split('@')[0] || email;
    const target = await db.transaction(async (tx) => {
      // Comparing `id` as text lets any posted `state` simply find nothing, where a cast to the
      // id's type could fail. `user_id is null` keeps a flow from being consented to twice.
      const { rows } = await tx.query<{ id: string; auth_code: string; code_challenge_method: string; created_at: Date }>(
        'select id, auth_code, code_challenge_method, created_at from auth.flow_state where id::text = $1 and user_id is null',
        [field('state')],
      );
      const flow = rows[0];
      if (!flow || new Date(flow.created_at).getTime() + CONSENT_TTL_MS < now()) {
        throw new Refusal(400, 'flow_state_not_found', 'This sign-in page has expired. Please start again.');
      }
      const userId = await googleUser(tx, email, name);
      const url = new URL(redirectTo);
      // Nothing is left to exchange in this flow, so the row is removed at once. The tokens go
      // into the URL fragment, which browsers do not send to the server with the request.
      if (flow.code_challenge_method === 'implicit') {
        await tx.query('delete from auth.flow_state where id = $1', [flow.id]);
        const session = await startSession(tx, userId, 'oauth');
        const fragment = new URLSearchParams({
          access_token: String(session.access_token),
          refresh_token: String(session.refresh_token),
          expires_in: String(session.expires_in),
          expires_at: String(session.expires_at),
          token_type: 'bearer',
          type: 'signup',
        });
        url.hash = fragment.toString();
        return url.toString();
      }
      // Sets both things `pkceGrant` looks for: the user, which makes the code redeemable, and the
      // issue time, from which its five minutes run.
      await tx.query('update auth.flow_state set user_id = $2, auth_code_issued_at = $3, updated_at = $3 where id = $1', [
        flow.id,
        userId,
        new Date(now()),
      ]);
      // `set` replaces a `code` parameter that the redirect address may already carry, so the
      // client finds exactly one.
      url.searchParams.set('code', flow.auth_code);
      return url.toString();
    });
    // Status 303 makes the browser follow with a GET, so the posted form is not sent on to the
    // target.
    return c.redirect(target, 303);
  });

  /** The user of a Google identity: found, linked to the e-mail account of its address, or made. */
  const googleUser = async (tx: Queryable, email: string, name: string): Promise<string> => {
    // Derived from the address, so the same address gives the same id each time. Sixteen hex
    // digits are 64 bits, at most 20 decimal digits; padding on the left with `1` makes every id
    // 21 digits long.
    const providerId = BigInt(`0x${sha256Hex(`google:${email}`).slice(0, 16)}`).toString().padStart(21, '1');
    const at = new Date(now());
    const identityData = {
      iss: 'https://accounts.google.com',
      sub: providerId,
      provider_id: providerId,
      email,
      email_verified: true,
      phone_verified: false,
      name,
      full_name: name,
    };
    const found = await tx.query<{ user_id: string }>(
      "select user_id from auth.identities where provider = 'google' and provider_id = $1",
      [providerId],
    );
    const known = found.rows[0];
    // A returning identity gets new sign-in times and nothing else; a different name typed this
    // time is not stored.
    if (known) {
      await tx.query("update auth.identities set last_sign_in_at = $2, updated_at = $2 where provider = 'google' and provider_id = $1", [
        providerId,
        at,
      ]);
      return known.user_id;
    }
    const existing = await findUserByEmail(tx, email);
    let userId: string;
    if (existing) {
      userId = existing.id;
      // The metadata is free-form JSON, so a missing or malformed `providers` list is read as
      // empty. The set below prevents repeats: `['email']` becomes `['email', 'google']`, and a
      // list that has `google` already stays the same.
      const providers = Array.isArray(existing.raw_app_meta_data.providers)
        ? existing.raw_app_meta_data.providers.filter((p): p is string => typeof p === 'string')
        : [];
      const appMeta = { ...existing.raw_app_meta_data, providers: [...new Set([...providers, 'google'])] };
      if (existing.email_confirmed_at) {
        await tx.query('update auth.users set raw_app_meta_data = $2::jsonb, updated_at = $3 where id = $1', [
          userId,
          JSON.stringify(appMeta),
          at,
        ]);
      } else {
        // Google has proven the address; a password set by whoever registered it unconfirmed is not trusted.
        await tx.query(
          'update auth.users set raw_app_meta_data = $2::jsonb, email_confirmed_at = $3, encrypted_password = null, updated_at = $3 where id = $1',
          [userId, JSON.stringify(appMeta), at],
        );
      }
    } else {
      // The new user is confirmed from the start and has no password; the identity data doubles as
      // the user's own metadata.
      const { rows } = await tx.query<{ id: string }>(
        `insert into auth.users (email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data, created_at, updated_at)
         values ($1, null, $2, $3::jsonb, $4::jsonb, $2, $2) returning id`,
        [email, at, JSON.stringify({ provider: 'google', providers: ['google'] }), JSON.stringify(identityData)],
      );
      userId = rows[0]?.id ?? '';
    }
    // Reached both for a linked account and for a new one, since a known identity has returned
    // above. From now on the lookup by `provider_id` finds this user without going through the
    // address.
    await tx.query(
      `insert into auth.identities (provider_id, user_id, identity_data, provider, last_sign_in_at, created_at, updated_at)
       values ($1, $2, $3::jsonb, 'google', $4, $4, $4)`,
      [providerId, userId, JSON.stringify(identityData), at],
    );
    return userId;
  };

  return app;
}

/** Local-only routes: the outbox of e-mails the service would have sent. */
export function devRoutes(deps: { db: Db; config: BackendConfig }): Hono {
  // The same state object that `sendCode` writes to, provided the handle is the same. The database
  // holds only hashes of the codes, so this is where a code can be read.
  const state: AuthState = authStateFor(deps.db);
  const app = new Hono();
  app.get('/dev/outbox', (c) => {
    const email = c.req.query('email');
    if (!email) return c.json({ code: 400, error_code: 'validation_failed', msg: 'email is required' }, 400);
    // Fields are picked one by one to give the wire names, with `sentAt` becoming `sent_at`. An
    // address without messages should give an empty list, not an error.
    return c.json(
      state.messagesFor(email).map((m) => ({ email: m.email, kind: m.kind, subject: m.subject, code: m.code, text: m.text, sent_at: m.sentAt })),
    );
  });
  return app;
}
