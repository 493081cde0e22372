import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startAiServer, type AiServerHandle } from '../../local/ai_server/server';
import { signedToken } from '../../local/ai_server/test_support';

/** The local AI server of one test file, with a patient's token it accepts. */
export interface LiveAiServer {
  readonly server: AiServerHandle;
  readonly token: string;
  /** The JSON body of the last request the server received. */
  lastJson(): unknown;
}

/** Started before the file's tests, emptied of requests and injected faults before each, closed after. */
export function liveAiServer(): LiveAiServer {
  let server: AiServerHandle | null = null;
  let token: string | null = null;
  beforeAll(async () => {
    server = await startAiServer();
    token = await signedToken();
  });
  afterAll(() => server?.close());
  beforeEach(() => server?.clear());
  const started = <T>(value: T | null): T => {
    if (value === null) throw new Error('the AI server starts before the tests');
    return value;
  };
  return {
    get server() {
      return started(server);
    },
    get token() {
      return started(token);
    },
    lastJson: () => started(server).requests.at(-1)?.json,
  };
}
