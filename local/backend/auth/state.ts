import type { Db } from '../db';

/** One e-mail the service would have sent; kept only in memory. */
export interface OutboxMessage {
  readonly email: string;
  readonly kind: 'signup' | 'recovery';
  readonly subject: string;
  readonly code: string;
  readonly text: string;
  readonly sentAt: string;
}

/** What the service keeps outside the database: the outbox and the rate-limit counters. */
export class AuthState {
  private readonly outbox: OutboxMessage[] = [];
  /** Failed password sign-ins per lower-cased address and client, as epoch ms. */
  private readonly signInFailures = new Map<string, number[]>();
  /** Tries of the current code per user and code type. */
  private readonly codeTries = new Map<string, number>();
  /** Codes sent per user and code type, and per user, code type and client, as epoch ms. */
  private readonly codeSends = new Map<string, number[]>();

  send(message: OutboxMessage): void {
    this.outbox.push(message);
  }

  messagesFor(email: string): OutboxMessage[] {
    const key = email.trim().toLowerCase();
    return this.outbox.filter((m) => m.email === key).reverse();
  }

  /**
   * Takes one attempt for the key (an address and a client) when fewer than `max` failed ones lie within the window, and
   * counts it as failed until `clearSignInFailures`. Checking and counting happen in one step, so
   * guesses sent at once cannot all pass the check before any is counted.
   */
  takeSignInAttempt(key: string, nowMs: number, windowMs: number, max: number): boolean {
    return takeInWindow(this.signInFailures, key, nowMs, windowMs, max);
  }

  clearSignInFailures(key: string): void {
    this.signInFailures.delete(key);
  }

  /** Counts one more try of a code (before it is compared) and answers how many there were. */
  addCodeTry(key: string): number {
    const next = (this.codeTries.get(key) ?? 0) + 1;
    this.codeTries.set(key, next);
    return next;
  }

  clearCodeTries(key: string): void {
    this.codeTries.delete(key);
  }

  /**
   * Takes one code sending for the key from `client` when fewer than `perClient` of that client and fewer
   * than `perKey` of all clients lie within the window.
   */
  takeCodeSend(key: string, client: string, nowMs: number, windowMs: number, perClient: number, perKey: number): boolean {
    const all = (this.codeSends.get(key) ?? []).filter((t) => t > nowMs - windowMs);
    this.codeSends.set(key, all);
    if (all.length >= perKey) return false;
    if (!takeInWindow(this.codeSends, `${key}\0${client}`, nowMs, windowMs, perClient)) return false;
    all.push(nowMs);
    return true;
  }
}

/** Records one event for the key at `nowMs` when fewer than `max` lie within the window; forgets older ones. */
function takeInWindow(events: Map<string, number[]>, key: string, nowMs: number, windowMs: number, max: number): boolean {
  const kept = (events.get(key) ?? []).filter((t) => t > nowMs - windowMs);
  const allowed = kept.length < max;
  if (allowed) kept.push(nowMs);
  events.set(key, kept);
  return allowed;
}

const states = new WeakMap<Db, AuthState>();

/** The state of one backend; the auth routes and the dev routes share it through their database. */
export function authStateFor(db: Db): AuthState {
  let state = states.get(db);
  if (!state) {
    state = new AuthState();
    states.set(db, state);
  }
  return state;
}
