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
  /** Failed password sign-ins per lower-cased address, as epoch ms. */
  private readonly signInFailures = new Map<string, number[]>();
  /** Rejected codes per user and code type. */
  private readonly codeRejections = new Map<string, number>();

  send(message: OutboxMessage): void {
    this.outbox.push(message);
  }

  messagesFor(email: string): OutboxMessage[] {
    const key = email.trim().toLowerCase();
    return this.outbox.filter((m) => m.email === key).reverse();
  }

  recentSignInFailures(email: string, nowMs: number, windowMs: number): number {
    const kept = (this.signInFailures.get(email) ?? []).filter((t) => t > nowMs - windowMs);
    this.signInFailures.set(email, kept);
    return kept.length;
  }

  addSignInFailure(email: string, nowMs: number): void {
    const list = this.signInFailures.get(email) ?? [];
    list.push(nowMs);
    this.signInFailures.set(email, list);
  }

  clearSignInFailures(email: string): void {
    this.signInFailures.delete(email);
  }

  addCodeRejection(key: string): number {
    const next = (this.codeRejections.get(key) ?? 0) + 1;
    this.codeRejections.set(key, next);
    return next;
  }

  clearCodeRejections(key: string): void {
    this.codeRejections.delete(key);
  }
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
