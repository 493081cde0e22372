// Installs the Debian packages the tests and benchmarks drive, each only when it is missing: `chromium`
// (unless CHROMIUM_PATH is set) and `postgresql-15` (unless DATABASE_URL is set). As root it installs them
// with apt-get; otherwise it stops at once with one line saying what to install.
// `npm test` and `npm run bench` both run it: tsx scripts/ensure_system_deps.ts chromium postgresql-15
import { execFileSync } from 'node:child_process';
import { closeSync, existsSync, openSync, readFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { pathToFileURL } from 'node:url';

export type SystemPackage = 'chromium' | 'postgresql-15';

interface Machine {
  readonly env: NodeJS.ProcessEnv;
  readonly exists: (path: string) => boolean;
}

const PACKAGES: Readonly<Record<SystemPackage, { readonly label: string; readonly instead: string; readonly present: (m: Machine) => boolean }>> = {
  chromium: {
    label: 'Chromium',
    instead: 'CHROMIUM_PATH',
    present: ({ env, exists }) => Boolean(env.CHROMIUM_PATH) || (env.PATH ?? '').split(delimiter).some((dir) => dir !== '' && exists(join(dir, 'chromium'))),
  },
  'postgresql-15': {
    label: 'PostgreSQL 15',
    instead: 'DATABASE_URL',
    // The real-PostgreSQL checks run initdb and pg_ctl from PG_BIN (Debian's folder by default).
    present: ({ env, exists }) => Boolean(env.DATABASE_URL) || exists(join(env.PG_BIN ?? '/usr/lib/postgresql/15/bin', 'initdb')),
  },
};

export function isSystemPackage(name: string): name is SystemPackage {
  return Object.hasOwn(PACKAGES, name);
}

/** The asked packages this machine lacks, in the order asked. */
export function missingPackages(wanted: readonly SystemPackage[], machine: Machine): SystemPackage[] {
  return wanted.filter((name, i) => wanted.indexOf(name) === i && !PACKAGES[name].present(machine));
}

/** The one line that says what to install when this user cannot. */
export function installHint(missing: readonly SystemPackage[]): string {
  const join = (parts: readonly string[]) => (parts.length < 2 ? parts.join('') : `${parts.slice(0, -1).join(', ')} and ${parts.at(-1)}`);
  const names = missing.map((name) => PACKAGES[name].label);
  const packages = missing.map((name) => `'${name}'`);
  const instead = missing.map((name) => PACKAGES[name].instead);
  return `${join(names)} ${missing.length > 1 ? 'are' : 'is'} missing: install Debian's ${join(packages)} package${missing.length > 1 ? 's' : ''} (or set ${join(instead)}) and run again.`;
}

function install(missing: readonly SystemPackage[]): void {
  const log = `/tmp/tavrelo-${missing.join('-')}-install.log`;
  console.log(`Installing Debian's ${missing.join(' and ')}…`);
  const out = openSync(log, 'w');
  try {
    const quiet = { stdio: ['ignore', out, out] as ['ignore', number, number], env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } };
    execFileSync('apt-get', ['update', '-qq'], quiet);
    execFileSync('apt-get', ['install', '-y', '-qq', ...missing], quiet);
  } catch {
    console.error(readFileSync(log, 'utf8'));
    process.exit(1);
  } finally {
    closeSync(out);
  }
}

function main(args: readonly string[]): void {
  const unknown = args.filter((name) => !isSystemPackage(name));
  if (unknown.length > 0) throw new Error(`unknown package: ${unknown.join(', ')}`);
  const missing = missingPackages(args.filter(isSystemPackage), { env: process.env, exists: existsSync });
  if (missing.length === 0) return;
  if (process.getuid?.() !== 0) {
    console.error(installHint(missing));
    process.exit(1);
  }
  install(missing);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) main(process.argv.slice(2));
