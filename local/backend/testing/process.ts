import { spawn, type ChildProcess } from 'node:child_process';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { REPO_ROOT } from '../migrate';

export interface BackendProcess {
  readonly url: string;
  readonly publishableKey: string;
  readonly child: ChildProcess;
  /** What the process wrote to stderr so far (its log). */
  readonly log: () => string;
  /** Ends the process at once, as a crash or a pulled plug would. */
  kill(): Promise<void>;
  /** Asks the process to stop and waits for it. */
  stop(): Promise<void>;
}

/**
 * `npm run backend` as its own process (so a test can kill it), in development mode on a free port. Resolves once
 * it prints its address; rejects with its log when it stops first.
 */
export function spawnBackend(env: NodeJS.ProcessEnv): Promise<BackendProcess> {
  const entry = join(REPO_ROOT, 'local', 'backend', 'main.ts');
  const child = spawn(process.execPath, ['--import', 'tsx', entry], {
    cwd: REPO_ROOT,
    env: { ...process.env, BACKEND_PORT: '0', BACKEND_DEV_MODE: 'true', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  child.stderr?.on('data', (d: Buffer) => (log += d.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const ended = async (signal: NodeJS.Signals): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
  };
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout as NodeJS.ReadableStream });
    lines.once('line', (line) => {
      try {
        const { url, publishableKey } = JSON.parse(line) as { url: string; publishableKey: string };
        resolve({ url, publishableKey, child, log: () => log, kill: () => ended('SIGKILL'), stop: () => ended('SIGTERM') });
      } catch (e) {
        reject(new Error(`backend printed ${line}: ${String(e)}\n${log}`));
      }
    });
    child.once('exit', (code) => reject(new Error(`backend stopped with ${code}\n${log}`)));
  });
}
