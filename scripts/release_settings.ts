/**
 * What a release build must be given: the backend project's address and key
 * and the AI server's address, each over https (plain http only to this
 * machine). Without them the app would ship the development servers and key.
 * The test build and builds made on purpose for local servers
 * (VITE_ALLOW_LOCAL_SERVERS=1) may start on the development defaults.
 */
// Imports nothing: Vite's config loader reads this file as it is.

export type BuildEnv = Readonly<Record<string, string | undefined>>;

const REQUIRED = [
  ['VITE_SUPABASE_URL', "the backend project's address"],
  ['VITE_SUPABASE_PUBLISHABLE_KEY', "the backend project's publishable key"],
  ['VITE_AI_SERVER_ADDRESS', "the AI server's address"],
] as const;

const ADDRESSES = new Set<string>(['VITE_SUPABASE_URL', 'VITE_AI_SERVER_ADDRESS']);

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/;

/** Whether the build may use the development servers and addresses on the local network. */
export function localServersBuild(env: BuildEnv): boolean {
  return env.VITE_TEST_BUILD === '1' || env.VITE_ALLOW_LOCAL_SERVERS === '1';
}

/** One sentence per missing or unsafe setting of a release build; none when it may be built. */
export function releaseSettingsProblems(env: BuildEnv): string[] {
  if (localServersBuild(env)) return [];
  const problems: string[] = [];
  for (const [name, what] of REQUIRED) {
    const value = env[name]?.trim() ?? '';
    if (value === '') {
      problems.push(`${name} is not set: a release build needs ${what} (VITE_ALLOW_LOCAL_SERVERS=1 builds against local servers).`);
      continue;
    }
    if (!ADDRESSES.has(name)) continue;
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      problems.push(`${name} is not an address: ${value}.`);
      continue;
    }
    // The value is not repeated: it may hold the password.
    if (url.username !== '' || url.password !== '') problems.push(`${name} holds a user name or password; give the address without them.`);
    else if (url.protocol === 'http:' && !LOOPBACK.test(url.hostname)) {
      problems.push(`${name} is a plain-http address off this machine (${value}): a release build needs https.`);
    } else if (url.protocol !== 'https:' && url.protocol !== 'http:') problems.push(`${name} is not an http or https address: ${value}.`);
  }
  for (const entry of (env.VITE_AI_SERVER_HOSTS ?? '').split(',')) {
    if (entry.trim() !== '' && !namesHost(entry.trim())) problems.push(`VITE_AI_SERVER_HOSTS names something that is no host: ${entry.trim()}.`);
  }
  return problems;
}

/** An entry of the host list as the app reads it (`listedHost` in src/shared_client/ai_address_policy.ts). */
function namesHost(entry: string): boolean {
  try {
    return new URL(entry.includes('://') ? entry : 'https://' + entry).hostname !== '';
  } catch {
    return false;
  }
}
