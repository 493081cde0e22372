import { isJsonObject } from '../../../src/core/utils/json_read';

/** One e-mail the local sign-in service "sent". */
export interface SentMail {
  readonly kind: string;
  readonly code: string;
}

/** The e-mails "sent" to the address, newest first. */
export async function outbox(backendUrl: string, email: string): Promise<SentMail[]> {
  const messages: unknown = await (await fetch(`${backendUrl}/dev/outbox?email=${encodeURIComponent(email)}`)).json();
  if (!Array.isArray(messages)) return [];
  return messages.flatMap((m) => (isJsonObject(m) && typeof m.code === 'string' && typeof m.kind === 'string' ? [{ kind: m.kind, code: m.code }] : []));
}

/** The newest code sent to the address. */
export async function newestCode(backendUrl: string, email: string): Promise<string> {
  const [newest] = await outbox(backendUrl, email);
  if (newest === undefined) throw new Error(`no code sent to ${email}`);
  return newest.code;
}
