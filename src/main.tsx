import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from './app/app';
import { AppStart } from './app/app_start';
import { AppStartView } from './app/app_start_view';
import { setUpTheme } from './core/themes/theme';

/** The entry point: the toolkit's binding first, then start-up below the first frame. */
async function main(): Promise<void> {
  // 1. The toolkit's binding to the platform.
  setUpTheme();
  const root = document.getElementById('root');
  if (!root) return;
  if (import.meta.env.VITE_TEST_BUILD === '1') {
    const fixture = new URLSearchParams(window.location.search).get('fixture');
    if (fixture !== null) {
      (await import('./test_build/fixture_main')).renderFixture(root, fixture);
      return;
    }
  }
  // Only the test build carries the test handle; the release build drops this branch whole.
  const start = import.meta.env.VITE_TEST_BUILD === '1' ? (await import('./app/test_handle')).testBuildStart() : new AppStart();
  createRoot(root).render(
    <StrictMode>
      <AppStartView start={start}>{() => <App />}</AppStartView>
    </StrictMode>,
  );
}

void main();
