/**
 * The entry point: the toolkit's binding first, then start-up below the first frame. Start-up's
 * own code (the backend client, the repositories, the services) is a chunk of its own: signed
 * out, the sign-in screen shows before it is fetched. The first load's code comes in three
 * chunks fetched at once and evaluated one per task (the toolkit, React's renderer, the app):
 * evaluated as one, it held the main thread for 300-400 ms on a slow phone.
 */
async function main(): Promise<void> {
  const theme = import('./core/themes/theme');
  const renderer = import('react-dom/client');
  const app = import('./app/app_boot');
  // 1. The toolkit's binding to the platform.
  (await theme).setUpTheme();
  const root = document.getElementById('root');
  if (!root) return;
  await nextTask();
  await renderer;
  await nextTask();
  await (await app).boot(root);
}

/** Lets the browser take its turn (a frame, input, a reply) before the next step. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

void main();
