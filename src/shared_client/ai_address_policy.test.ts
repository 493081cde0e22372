/*
 * Runs whole addresses through a restricted policy and an open one and compares the verdicts, then
 * checks the refusal text and how list entries are read. Both policies are shared by the rows,
 * which works because `verdict` changes nothing in them.
 */
import { describe, expect, it } from 'vitest';
import { AiAddressPolicy, listedHost } from './ai_address_policy';

const DEFAULT = 'https://ai.tavrelo.example';
/**
 * The second entry is cut down to `ai2.tavrelo.example`: spaces, capitals and port are dropped, so
 * any port of that host counts as listed.
 */
const release = new AiAddressPolicy(true, ['tunnel.tavrelo.example', ' AI2.Tavrelo.Example:8443 '], DEFAULT);
const open = new AiAddressPolicy(false, [], 'http://127.0.0.1:8000');

describe('which addresses a request with the token may go to', () => {
  // Order matters in the rows with "@": credentials are looked for before the host list, so a host
  // off the list still gives `credentials`. Only the part before the first "/", "?" or "#" is
  // searched, so `?to=a@b` passes.
  it.each([
    ['the built-in address', release, DEFAULT + '/chat', 'allowed'],
    ['a listed host over https, any port and path', release, 'https://tunnel.tavrelo.example:444/x/pose', 'allowed'],
    ['a listed host given with a port and capitals', release, 'https://ai2.tavrelo.example/plan', 'allowed'],
    ['a host off the list', release, 'https://attacker.example/chat', 'not_listed'],
    ['a look-alike of a listed host', release, 'https://ai.tavrelo.example.attacker.example/chat', 'not_listed'],
    ['a local-network address', release, 'http://192.168.1.20:8000/chat', 'not_listed'],
    ['a listed host over plain http', release, 'http://tunnel.tavrelo.example/chat', 'plain_http'],
    ['not an address', release, 'nonsense', 'not_listed'],
    ['credentials, release', release, 'https://user:pw@ai.tavrelo.example/chat', 'credentials'],
    ['a user name alone', release, 'https://ai.tavrelo.example@attacker.example/chat', 'credentials'],
    ['credentials, test build', open, 'http://user:pw@192.168.1.20:8000/chat', 'credentials'],
    ['any https host in a test build', open, 'https://attacker.example/chat', 'allowed'],
    ['a local-network address in a test build', open, 'http://192.168.1.20:8000/chat', 'allowed'],
    ['an "@" in the path only', open, 'http://127.0.0.1:8000/chat?to=a@b', 'allowed'],
  ])('%s: %s', (_name, policy, address, verdict) => {
    expect(policy.verdict(address)).toBe(verdict);
  });

  it('a plain-http built-in address (a build for local servers) may use plain http on its own origin only', () => {
    const local = new AiAddressPolicy(true, [], 'http://127.0.0.1:8000');
    expect([local.verdict('http://127.0.0.1:8000/chat'), local.verdict('http://127.0.0.1:9000/chat')]).toEqual(['allowed', 'plain_http']);
  });

  it('names its hosts in the refusal, the built-in one included', () => {
    // Listed hosts come first and the built-in one last, the order the message repeats.
    expect(release.hosts).toEqual(['tunnel.tavrelo.example', 'ai2.tavrelo.example', 'ai.tavrelo.example']);
    expect(release.refusal('not_listed')).toBe(
      'This app connects only to its own AI servers (tunnel.tavrelo.example, ai2.tavrelo.example, ai.tavrelo.example). Ask the team for the address to use.',
    );
    expect(release.refusal('allowed')).toBeNull();
  });

  it.each([
    ['ai.example.org', 'ai.example.org'],
    ['https://AI.example.org/path', 'ai.example.org'],
    ['ai.example.org:8443', 'ai.example.org'],
    ['  ', null],
  ])('the list entry %j names %j', (entry, host) => {
    expect(listedHost(entry)).toBe(host);
  });
});
