import { loadConfig } from '../backend/config';
import { startAiServer } from './server';

// The launcher reads the one JSON line on stdout; everything else goes to stderr.
const port = Number(process.env.AI_SERVER_PORT ?? 8000);
const handle = await startAiServer({
  port,
  host: process.env.AI_SERVER_HOST ?? '127.0.0.1',
  jwtSecret: loadConfig().jwtSecret,
  log: (line) => process.stderr.write(line + '\n'),
  // The secret that opens the test-control door; unset or empty keeps it closed.
  testControl: process.env.AI_SERVER_TEST_CONTROL === undefined || process.env.AI_SERVER_TEST_CONTROL === '' ? false : process.env.AI_SERVER_TEST_CONTROL,
});
process.stdout.write(JSON.stringify({ url: handle.url }) + '\n');
process.stderr.write(`Local AI server (rule-based stand-in, not AI): ${handle.url}\n`);

const stop = (): void => {
  void handle.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
