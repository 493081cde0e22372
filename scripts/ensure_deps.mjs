// Installs the locked dependencies when they are missing or older than the lock file.
// The project runs on the Node of its exact `node` dev dependency (node_modules/.bin comes first
// on PATH in every npm script). On a fresh clone this script is started by the machine's own,
// possibly older, Node: it then fetches that Node version on its own first and runs `npm ci` on
// it, so the pinned packages install on the engine they declare.
import { execSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const wanted = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).devDependencies.node;
const marker = join(root, 'node_modules/.package-lock.json');
const projectNode = join(root, 'node_modules/.bin/node');
const stale =
  !existsSync(marker) ||
  !existsSync(projectNode) ||
  statSync(marker).mtimeMs < statSync(join(root, 'package-lock.json')).mtimeMs;

/** A folder whose node_modules/.bin holds Node `wanted`, installed once per machine. */
function bootstrapNode() {
  const dir = join(tmpdir(), `tavrelo-node-${wanted}`);
  if (existsSync(join(dir, 'node_modules/.bin/node'))) return dir;
  console.log(`Fetching Node ${wanted} to install with…`);
  // Parallel first runs each build their own folder and keep whichever lands first.
  const part = `${dir}.${process.pid}.part`;
  rmSync(part, { recursive: true, force: true });
  mkdirSync(part, { recursive: true });
  writeFileSync(join(part, 'package.json'), JSON.stringify({ private: true, allowScripts: { node: true } }));
  execSync(`npm install --no-save --no-package-lock --no-audit --no-fund --loglevel=error node@${wanted}`, {
    cwd: part,
    stdio: 'inherit',
  });
  try {
    renameSync(part, dir);
  } catch {
    rmSync(part, { recursive: true, force: true });
  }
  return dir;
}

if (stale) {
  const env = { ...process.env };
  if (process.version !== `v${wanted}`) {
    env.PATH = `${join(bootstrapNode(), 'node_modules/.bin')}${delimiter}${env.PATH ?? ''}`;
  }
  console.log(`Installing dependencies (npm ci on Node ${wanted})…`);
  execSync('npm ci --no-audit --no-fund', { cwd: root, stdio: 'inherit', env });
}
