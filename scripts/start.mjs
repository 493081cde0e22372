// `npm start`: installs what is missing, starts the local backend and the
// local AI server (each prints one JSON line with its address on stdout and
// one line for people on stderr), then the Vite dev server pointed at them.
import { execSync, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, resolve } from 'node:path';
import { createInterface } from 'node:readline';

execSync('node scripts/ensure_deps.mjs', { stdio: 'inherit' });
// This script may have been started by the machine's Node: what it starts runs on the project's own.
const bin = resolve('node_modules/.bin');
const node = resolve(bin, 'node');
const path = `${bin}${delimiter}${process.env.PATH ?? ''}`;
// Nothing started here reads the generic PORT (the backend has BACKEND_PORT, the app server APP_PORT):
// one left by a shell or a hosting environment is not passed on.
const { PORT: _stray, ...inherited } = process.env;

const children = [];
// Each service runs in its own process group, so stopping it also stops what it started.
const stopAll = () =>
  children.forEach((child) => {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  });
process.on('SIGINT', () => (stopAll(), process.exit(130)));
process.on('exit', stopAll);
process.on('SIGTERM', () => (stopAll(), process.exit(143)));

/** Starts a local service and resolves with the JSON line it prints once it listens. */
function startService(name, entry, env = {}) {
  if (!existsSync(entry)) return Promise.resolve(null);
  const child = spawn(node, ['--import', 'tsx', entry], {
    env: { ...inherited, PATH: path, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout });
    let announced = false;
    lines.on('line', (line) => {
      if (!announced && line.trim().startsWith('{')) {
        announced = true;
        resolve(JSON.parse(line));
      } else {
        console.log(`[${name}] ${line}`);
      }
    });
    child.on('exit', (code) => {
      if (!announced) reject(new Error(`${name} stopped with code ${code}`));
    });
  });
}

// Development mode: the outbox of sent codes and the Google sign-in stand-in, for this machine only.
// The backend allows the app's own scheme as a sign-in redirect.
const scheme = process.env.BACKEND_APP_SCHEME ?? process.env.VITE_APP_SCHEME;
const backend = await startService('backend', 'local/backend/main.ts', {
  BACKEND_DATA_DIR: process.env.BACKEND_DATA_DIR ?? '.local-data/backend',
  BACKEND_DEV_MODE: 'true',
  ...(scheme ? { BACKEND_APP_SCHEME: scheme } : {}),
});
const aiServer = await startService('ai-server', 'local/ai_server/main.ts', backend ? { BACKEND_URL: backend.url } : {});

// Each service has printed its address already, so the app's is the only one added here.
const env = { ...inherited, PATH: path };
if (backend) {
  env.VITE_SUPABASE_URL = backend.url;
  env.VITE_SUPABASE_PUBLISHABLE_KEY = backend.publishableKey;
}
if (aiServer) env.VITE_AI_SERVER_ADDRESS = aiServer.url;
const port = process.env.APP_PORT ?? '5173';
console.log(`Open the app at http://127.0.0.1:${port}/`);
const vite = spawn(node, [resolve(bin, 'vite'), '--host', '127.0.0.1', '--port', port, '--strictPort'], { env, stdio: 'inherit', detached: true });
children.push(vite);
vite.on('exit', (code) => (stopAll(), process.exit(code ?? 0)));
