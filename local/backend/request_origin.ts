import type { Context } from 'hono';

/** The caller's address as the socket saw it (IPv4 without its IPv6 wrapping); none when the app is called in-process. */
export function remoteAddress(c: Context): string | null {
  const env: unknown = c.env;
  const incoming = typeof env === 'object' && env !== null ? (env as { incoming?: { socket?: { remoteAddress?: string } } }).incoming : undefined;
  const address = incoming?.socket?.remoteAddress;
  return address === undefined ? null : address.replace(/^::ffff:/, '');
}

/**
 * Whether the request was addressed to this machine by a loopback name: 127.0.0.1 (any of 127/8),
 * localhost or [::1], with any port. A page that rebinds its own domain name to 127.0.0.1 still
 * sends that domain name here, so it is told apart.
 */
export function addressedToLoopback(c: Context): boolean {
  const host = (c.req.header('host') ?? new URL(c.req.url).host).trim().toLowerCase();
  const m = /^(?:\[([0-9a-f:.]+)\]|([^:[\]]+))(?::\d{1,5})?$/.exec(host);
  const name = m?.[1] ?? m?.[2];
  if (name === undefined) return false;
  return name === 'localhost' || name === '::1' || /^127(?:\.(?:25[0-5]|2[0-4]\d|1?\d?\d)){3}$/.test(name);
}
