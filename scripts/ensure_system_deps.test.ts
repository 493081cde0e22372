/*
 * Tests the check for system packages at two levels. The functions that find missing packages and
 * word the hint get a made-up environment and file lookup, so results do not depend on the
 * machine. The script itself is then run as a real process by a user without root rights, to check
 * its exit code and exact output.
 */
import { spawnSync } from 'node:child_process';
import { userInfo } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { installHint, missingPackages, type SystemPackage } from './ensure_system_deps';

/**
 * Stands in for the file system: only the exact paths listed exist, and with no arguments nothing
 * does.
 */
const onDisk = (...paths: string[]) => (path: string) => paths.includes(path);

describe('missingPackages', () => {
  // Each row gives a title, the environment, the files present and the packages expected to be
  // missing. PG_BIN replaces the Debian folder rather than adding to it, as the last row shows.
  it.each<[string, NodeJS.ProcessEnv, (path: string) => boolean, SystemPackage[]]>([
    ['a bare machine lacks both', { PATH: '/usr/bin:/bin' }, onDisk(), ['chromium', 'postgresql-15']],
    ['chromium on PATH and Debian PostgreSQL', { PATH: '/bin:/usr/bin' }, onDisk('/usr/bin/chromium', '/usr/lib/postgresql/15/bin/initdb'), []],
    ['CHROMIUM_PATH and DATABASE_URL stand in', { PATH: '', CHROMIUM_PATH: '/opt/c', DATABASE_URL: 'postgres://x' }, onDisk(), []],
    ['PostgreSQL from PG_BIN', { PATH: '/usr/bin', PG_BIN: '/opt/pg/bin' }, onDisk('/usr/bin/chromium', '/opt/pg/bin/initdb'), []],
    ['Debian PostgreSQL does not count when PG_BIN points elsewhere', { PATH: '/usr/bin', PG_BIN: '/opt/pg/bin' }, onDisk('/usr/bin/chromium', '/usr/lib/postgresql/15/bin/initdb'), ['postgresql-15']],
  ])('%s', (_case, env, exists, missing) => {
    expect(missingPackages(['chromium', 'postgresql-15'], { env, exists })).toEqual(missing);
  });

  it('asks only about the packages named, once each', () => {
    expect(missingPackages(['chromium', 'chromium'], { env: { PATH: '/usr/bin' }, exists: onDisk() })).toEqual(['chromium']);
  });
});

describe('installHint', () => {
  it.each<[SystemPackage[], string]>([
    [['chromium'], "Chromium is missing: install Debian's 'chromium' package (or set CHROMIUM_PATH) and run again."],
    [['postgresql-15'], "PostgreSQL 15 is missing: install Debian's 'postgresql-15' package (or set DATABASE_URL) and run again."],
    [
      ['chromium', 'postgresql-15'],
      "Chromium and PostgreSQL 15 are missing: install Debian's 'chromium' and 'postgresql-15' packages (or set CHROMIUM_PATH and DATABASE_URL) and run again.",
    ],
  ])('%j', (missing, line) => {
    expect(installHint(missing)).toBe(line);
  });
});

// As a user who cannot install, a machine without Chromium stops the run at once with that one line.
const asUser = userInfo().uid === 0 ? ['/usr/sbin/runuser', '-u', 'nobody', '--'] : [];
/**
 * Without root there is no user to switch from. As root, a trial run of `true` shows whether
 * switching to "nobody" works; if not, the suite is skipped.
 */
const canDrop = asUser.length === 0 || spawnSync('/usr/sbin/runuser', ['-u', 'nobody', '--', 'true']).status === 0;

describe.runIf(canDrop)('ensure_system_deps.ts run by a user who cannot install', () => {
  it('exits 1 with one line naming what to install, installing nothing', () => {
    const root = join(import.meta.dirname, '..');
    // The first element is the program to start: runuser under root, otherwise Node itself.
    const [command = process.execPath, ...args] = [...asUser, process.execPath, '--import', 'tsx', 'scripts/ensure_system_deps.ts', 'chromium'];
    // `env` replaces the whole environment, so neither a CHROMIUM_PATH nor a PATH from the machine
    // can make Chromium seem present. This is why runuser and Node are started by absolute path. A
    // run over 15 seconds is killed and has a null status, which fails the next check.
    const run = spawnSync(command, args, { cwd: root, encoding: 'utf8', env: { PATH: '/nonexistent', HOME: '/tmp' }, timeout: 15_000 });
    expect(run.status).toBe(1);
    expect(run.stdout).toBe('');
    // The exact match, newline included, also rules out a stack trace or extra warnings.
    expect(run.stderr).toBe("Chromium is missing: install Debian's 'chromium' package (or set CHROMIUM_PATH) and run again.\n");
  });
});
