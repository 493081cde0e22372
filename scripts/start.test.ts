import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

function listen(): Promise<Server> {
  return new Promise((resolve) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => resolve(server));
  });
}
const portOf = (server: Server) => (server.address() as { port: number }).port;

describe('npm start', { timeout: 90_000 }, () => {
  const cleanup: (() => void)[] = [];
  afterAll(() => cleanup.forEach((step) => step()));

  it("prints the backend's and the AI server's addresses once each, in one form, with a stray PORT set", async () => {
    const busy = await listen();
    const app = await listen();
    const appPort = portOf(app);
    await new Promise((resolve) => app.close(resolve));
    const data = mkdtempSync(join(tmpdir(), 'tavrelo-start-'));
    cleanup.push(() => busy.close(), () => rmSync(data, { recursive: true, force: true }));

    const root = join(import.meta.dirname, '..');
    const child = spawn(process.execPath, ['scripts/start.mjs'], {
      cwd: root,
      // A PORT already taken, as a shell or a hosting environment may leave one: it moves nothing.
      env: { ...process.env, PORT: String(portOf(busy)), BACKEND_PORT: '0', AI_SERVER_PORT: '0', APP_PORT: String(appPort), BACKEND_DATA_DIR: data },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    cleanup.unshift(() => {
      try {
        process.kill(-child.pid!, 'SIGTERM');
      } catch {
        // already gone
      }
    });
    let output = '';
    await new Promise<void>((resolve, reject) => {
      const read = (chunk: Buffer) => {
        output += chunk.toString();
        // Printed just before the dev server starts: the test stops there, as another dev server of
        // this checkout (a running `npm start`) would turn this one away. The services' lines come on
        // stderr, which may arrive after that stdout line: wait for the AI server's, the last one.
        if (output.includes(`Open the app at http://127.0.0.1:${appPort}/`) && output.includes('Local AI server (')) resolve();
      };
      child.stdout.on('data', read);
      child.stderr.on('data', read);
      child.once('exit', (code) => reject(new Error(`npm start stopped with ${code}:\n${output}`)));
    });

    const backend = /^Local backend: (http:\/\/127\.0\.0\.1:\d+) \(/m.exec(output)?.[1];
    const aiServer = /^Local AI server \(rule-based stand-in, not AI\): (http:\/\/127\.0\.0\.1:\d+)$/m.exec(output)?.[1];
    expect(backend).toBeDefined();
    expect(aiServer).toBeDefined();
    const count = (text: string) => output.split(text).length - 1;
    expect(count(backend!)).toBe(1);
    expect(count(aiServer!)).toBe(1);
    expect(backend).not.toContain(`:${portOf(busy)}`);
  });
});
