/** The run's servers, as global set-up hands them to the test workers (through the environment). */
export interface Servers {
  readonly backendUrl: string;
  readonly publishableKey: string;
  readonly aiUrl: string;
  /** Opens the AI stand-in's fault door (its test-control header). */
  readonly aiTestSecret: string;
  /** A service-role token of the run's backend: reads past row-level security, for checks of what is left after a deletion. */
  readonly serviceKey: string;
  /** Where the test build is served. */
  readonly appUrl: string;
}

const KEYS = {
  backendUrl: 'TAVRELO_E2E_BACKEND_URL',
  publishableKey: 'TAVRELO_E2E_PUBLISHABLE_KEY',
  aiUrl: 'TAVRELO_E2E_AI_URL',
  aiTestSecret: 'TAVRELO_E2E_AI_TEST_SECRET',
  serviceKey: 'TAVRELO_E2E_SERVICE_KEY',
  appUrl: 'TAVRELO_E2E_APP_URL',
} as const satisfies Record<keyof Servers, string>;

export function publishServers(servers: Servers): void {
  for (const [field, key] of Object.entries(KEYS)) process.env[key] = servers[field as keyof Servers];
}

export function readServers(): Servers {
  const read = (key: string): string => {
    const value = process.env[key];
    if (!value) throw new Error(`${key} is not set: run the screen tests through playwright.config.ts (its global set-up starts the servers)`);
    return value;
  };
  return {
    backendUrl: read(KEYS.backendUrl),
    publishableKey: read(KEYS.publishableKey),
    aiUrl: read(KEYS.aiUrl),
    aiTestSecret: read(KEYS.aiTestSecret),
    serviceKey: read(KEYS.serviceKey),
    appUrl: read(KEYS.appUrl),
  };
}
