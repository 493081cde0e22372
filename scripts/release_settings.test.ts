import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { releaseSettingsProblems } from './release_settings';

const RELEASE = {
  VITE_SUPABASE_URL: 'https://abc.supabase.co',
  VITE_SUPABASE_PUBLISHABLE_KEY: 'sb_publishable_x',
  VITE_AI_SERVER_ADDRESS: 'https://ai.tavrelo.example',
};

describe('what a release build must be given', () => {
  it.each([
    ['all three over https', RELEASE, []],
    ['loopback addresses set on purpose (the test servers, a bench)', { ...RELEASE, VITE_SUPABASE_URL: 'http://127.0.0.1:54321', VITE_AI_SERVER_ADDRESS: 'http://localhost:8000' }, []],
    ['no settings at all in the test build', { VITE_TEST_BUILD: '1' }, []],
    ['no settings at all, built for local servers', { VITE_ALLOW_LOCAL_SERVERS: '1' }, []],
    ['further AI hosts', { ...RELEASE, VITE_AI_SERVER_HOSTS: 'ai2.tavrelo.example, tunnel.tavrelo.example' }, []],
    ['no settings at all', {}, ['VITE_SUPABASE_URL is not set', 'VITE_SUPABASE_PUBLISHABLE_KEY is not set', 'VITE_AI_SERVER_ADDRESS is not set']],
    ['a blank key', { ...RELEASE, VITE_SUPABASE_PUBLISHABLE_KEY: '  ' }, ['VITE_SUPABASE_PUBLISHABLE_KEY is not set']],
    ['the AI server over plain http on the local network', { ...RELEASE, VITE_AI_SERVER_ADDRESS: 'http://192.168.1.20:8000' }, ['VITE_AI_SERVER_ADDRESS is a plain-http address off this machine']],
    ['the backend over plain http elsewhere', { ...RELEASE, VITE_SUPABASE_URL: 'http://backend.example' }, ['VITE_SUPABASE_URL is a plain-http address off this machine']],
    ['a look-alike of loopback', { ...RELEASE, VITE_AI_SERVER_ADDRESS: 'http://127.0.0.1.attacker.example' }, ['VITE_AI_SERVER_ADDRESS is a plain-http address off this machine']],
    ['credentials inside an address', { ...RELEASE, VITE_AI_SERVER_ADDRESS: 'https://op:secret@ai.tavrelo.example' }, ['VITE_AI_SERVER_ADDRESS holds a user name or password']],
    ['no address at all', { ...RELEASE, VITE_SUPABASE_URL: 'abc.supabase.co' }, ['VITE_SUPABASE_URL is not an address']],
    ['another scheme', { ...RELEASE, VITE_AI_SERVER_ADDRESS: 'ftp://ai.tavrelo.example' }, ['VITE_AI_SERVER_ADDRESS is not an http or https address']],
    ['a host list entry that is no host', { ...RELEASE, VITE_AI_SERVER_HOSTS: 'ai2.tavrelo.example,https://' }, ['VITE_AI_SERVER_HOSTS names something that is no host']],
  ])('%s', (_name, env, expected) => {
    const problems = releaseSettingsProblems(env);
    expect(problems).toHaveLength(expected.length);
    expected.forEach((start, i) => expect(problems[i]).toMatch(new RegExp('^' + start)));
  });

  it('never repeats an address that holds a password', () => {
    expect(releaseSettingsProblems({ ...RELEASE, VITE_SUPABASE_URL: 'https://op:secret@abc.supabase.co' }).join(' ')).not.toContain('secret');
  });
});

describe('vite build of the app', () => {
  const emptyEnvDir = mkdtempSync(join(tmpdir(), 'tavrelo-release-env-'));
  const outDir = mkdtempSync(join(tmpdir(), 'tavrelo-release-out-'));
  afterAll(() => {
    rmSync(emptyEnvDir, { recursive: true, force: true });
    rmSync(outDir, { recursive: true, force: true });
  });

  // Refused before anything is bundled, so these builds take a moment only.
  it.each([
    ['without settings', {}, /VITE_SUPABASE_URL is not set[\s\S]*VITE_AI_SERVER_ADDRESS is not set/],
    ['with a plain-http AI server on the local network', { ...RELEASE, VITE_AI_SERVER_ADDRESS: 'http://192.168.1.20:8000' }, /VITE_AI_SERVER_ADDRESS is a plain-http address/],
  ])('%s stops with the setting named', async (_name, env, message) => {
    const saved = { ...process.env };
    for (const key of Object.keys(process.env)) if (key.startsWith('VITE_')) delete process.env[key];
    Object.assign(process.env, env);
    try {
      await expect(
        build({ configFile: resolve('vite.config.ts'), root: resolve('.'), mode: 'production', envDir: emptyEnvDir, logLevel: 'silent', build: { outDir, emptyOutDir: true } }),
      ).rejects.toThrow(message);
    } finally {
      process.env = saved;
    }
  });
});
