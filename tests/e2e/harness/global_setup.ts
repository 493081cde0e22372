import { serve, type ServerType } from '@hono/node-server';
import { serveStatic } from '@hono/node-server/serve-static';
import { Hono } from 'hono';
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { startAiServer } from '../../../local/ai_server/server';
import { startTestBackend } from '../../../local/backend/testing/harness';
import { signJwtSync } from '../../../local/backend/testing/tokens';
import { E2E_CATALOGUE_SQL } from './e2e_catalogue';
import { publishServers } from './servers';
import { SCREEN_TEST_SQL } from './test_sql';

const ROOT = join(import.meta.dirname, '..', '..', '..');
export const TEST_BUILD_DIR = join(ROOT, '.test-build');
/** The same test build with React's development build and its checks (`StrictMode` re-runs), as `npm start` serves it. */
export const DEV_TEST_BUILD_DIR = join(ROOT, '.test-build-dev');

/**
 * One set of servers per run: the local backend on a fresh in-memory
 * database (with the test rows of `e2e_catalogue.ts` and the test-only
 * objects of `test_sql.ts`), the AI stand-in with test control, and the app's test build, made with their addresses
 * and served on loopback at E2E_PORT.
 */
export default function globalSetup(): Promise<() => Promise<void>> {
  return setUpRun({ development: false });
}

export async function setUpRun({ development }: { development: boolean }): Promise<() => Promise<void>> {
  const port = Number(process.env.E2E_PORT ?? 4873);
  const backend = await startTestBackend({ extraSql: E2E_CATALOGUE_SQL + SCREEN_TEST_SQL });
  // A secret of this run opens the AI stand-in's fault door: no page the browser opens can aim faults.
  const aiTestSecret = randomBytes(24).toString('base64url');
  const ai = await startAiServer({ port: 0, testControl: aiTestSecret, jwtSecret: backend.server.config.jwtSecret });
  try {
    const dir = development ? DEV_TEST_BUILD_DIR : TEST_BUILD_DIR;
    buildTestApp(dir, development, { VITE_SUPABASE_URL: backend.url, VITE_SUPABASE_PUBLISHABLE_KEY: backend.publishableKey, VITE_AI_SERVER_ADDRESS: ai.url });
    const app = await serveBuild(dir, port);
    publishServers({
      backendUrl: backend.url,
      publishableKey: backend.publishableKey,
      aiUrl: ai.url,
      aiTestSecret,
      serviceKey: signJwtSync(backend.server.config.jwtSecret, { role: 'service_role' }, 24 * 3600),
      appUrl: `http://127.0.0.1:${port}`,
    });
    return async () => {
      await new Promise<void>((resolve) => app.close(() => resolve()));
      await ai.close();
      await backend.stop();
    };
  } catch (error) {
    await ai.close();
    await backend.stop();
    throw error;
  }
}

/**
 * The production build with the test handle in, pointed at this run's servers. With `development`,
 * the bundle takes React's development build (`NODE_ENV` decides it; `--mode development` alone
 * would still bundle React's production build).
 */
function buildTestApp(dir: string, development: boolean, addresses: Record<string, string>): void {
  const built = spawnSync('npx', ['vite', 'build', '--outDir', relative(ROOT, dir), '--emptyOutDir', '--logLevel', 'error'], {
    cwd: ROOT,
    env: { ...process.env, ...addresses, VITE_TEST_BUILD: '1', NODE_ENV: development ? 'development' : 'production' },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (built.status !== 0) throw new Error(`the test build failed (exit ${built.status ?? built.signal})`);
  // A warning only React's development build carries: without it the run would check nothing more than the release build.
  if (development && !bundleHas(dir, 'Each child in a list should have a unique')) throw new Error(`${relative(ROOT, dir)} holds React's production build`);
}

function bundleHas(dir: string, text: string): boolean {
  const assets = join(dir, 'assets');
  return readdirSync(assets).some((file) => file.endsWith('.js') && readFileSync(join(assets, file), 'utf8').includes(text));
}

function serveBuild(dir: string, port: number): Promise<ServerType> {
  const index = readFileSync(join(dir, 'index.html'), 'utf8');
  const app = new Hono();
  app.use('*', serveStatic({ root: relative(process.cwd(), dir) }));
  // One page: any other path is the app itself.
  app.get('*', (c) => c.html(index));
  return new Promise((resolve, reject) => {
    const server = serve({ fetch: app.fetch, port, hostname: '127.0.0.1' }, () => resolve(server));
    server.once('error', reject);
  });
}
