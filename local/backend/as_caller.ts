import type { Context } from 'hono';
import { identify, type RequestIdentity } from './jwt';

/**
 * Answers a request as its caller: the token is checked first, and any failure, a refused token
 * included, becomes `failed`'s response. `failed` gets no caller when the token was the fault, so
 * the error is worded for an anonymous caller.
 */
export async function answerAsCaller(
  jwtSecret: string,
  c: Context,
  work: (who: RequestIdentity) => Promise<Response>,
  failed: (e: unknown, who: RequestIdentity | null) => Response,
): Promise<Response> {
  let who: RequestIdentity | null = null;
  try {
    who = await identify(jwtSecret, c.req.header('authorization'), c.req.header('apikey'));
    return await work(who);
  } catch (e) {
    return failed(e, who);
  }
}
