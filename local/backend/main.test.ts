import { createServer, type Server } from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import { spawnBackend } from './testing/process';

function listen(): Promise<Server> {
  return new Promise((resolve) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => resolve(server));
  });
}
const portOf = (server: Server) => (server.address() as { port: number }).port;

// `npm run backend` reads its port from BACKEND_PORT only: a PORT left by a shell or a hosting
// environment (here one already taken) does not move it.
describe('npm run backend', { timeout: 90_000 }, () => {
  const taken: Server[] = [];
  afterAll(() => taken.forEach((server) => server.close()));

  it('listens on BACKEND_PORT whatever PORT says', async () => {
    const busy = await listen();
    const free = await listen();
    taken.push(busy);
    const wanted = portOf(free);
    await new Promise((resolve) => free.close(resolve));
    const backend = await spawnBackend({ PORT: String(portOf(busy)), BACKEND_PORT: String(wanted) });
    try {
      expect(new URL(backend.url).port).toBe(String(wanted));
      expect(await (await fetch(backend.url)).json()).toEqual({ service: 'tavrelo-local-backend' });
    } finally {
      await backend.stop();
    }
  });
});
