import { mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync, copyFileSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PgliteDb } from './db_pglite';
import { applySchema, MigrationError, REPO_ROOT, upgradeSchema } from './migrate';

// A copy of the repository's schema files that a test may extend.
function schemaCopy(): string {
  const root = mkdtempSync(join(tmpdir(), 'tavrelo-schema-'));
  mkdirSync(join(root, 'local', 'backend', 'sql'), { recursive: true });
  mkdirSync(join(root, 'supabase', 'migrations'), { recursive: true });
  copyFileSync(join(REPO_ROOT, 'local', 'backend', 'sql', 'bootstrap.sql'), join(root, 'local', 'backend', 'sql', 'bootstrap.sql'));
  for (const f of readdirSync(join(REPO_ROOT, 'supabase', 'migrations'))) {
    copyFileSync(join(REPO_ROOT, 'supabase', 'migrations', f), join(root, 'supabase', 'migrations', f));
  }
  return root;
}

describe('schema runner', () => {
  const cleanup: (() => Promise<void> | void)[] = [];
  afterEach(async () => {
    for (const c of cleanup.splice(0)) await c();
  });

  it('applies a later migration once to a kept database and reports one edited after it was applied', async () => {
    const root = schemaCopy();
    const db = await PgliteDb.open();
    cleanup.push(() => db.close(), () => rmSync(root, { recursive: true, force: true }));
    await applySchema(db, '', root);
    expect(await upgradeSchema(db, root)).toEqual({ applied: [], changed: [] });

    const later = join(root, 'supabase', 'migrations', '29991231000000_later.sql');
    writeFileSync(later, 'create table public.later_table (id int primary key);');
    expect(await upgradeSchema(db, root)).toEqual({ applied: ['29991231000000_later.sql'], changed: [] });
    expect(await upgradeSchema(db, root)).toEqual({ applied: [], changed: [] });

    writeFileSync(later, `${readFileSync(later, 'utf8')}\n-- edited`);
    expect(await upgradeSchema(db, root)).toEqual({ applied: [], changed: ['29991231000000_later.sql'] });
  });

  it('names the script that fails', async () => {
    const root = schemaCopy();
    writeFileSync(join(root, 'supabase', 'migrations', '29991231000000_broken.sql'), 'create table public.account (x int);');
    const db = await PgliteDb.open();
    cleanup.push(() => db.close(), () => rmSync(root, { recursive: true, force: true }));
    const err = await applySchema(db, '', root).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(MigrationError);
    expect((err as Error).message).toMatch(/^29991231000000_broken\.sql: /);
  });
});
