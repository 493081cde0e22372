import { StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppStart } from './app/app_start';
import { AppStartView } from './app/app_start_view';
import { MainApp } from './app/main_app';
import { setUpTheme } from './core/themes/theme';

/**
 * The entry point: the toolkit's binding first, then start-up below the first frame. Start-up's
 * own code (the backend client, the repositories, the services) is a chunk of its own: signed
 * out, the sign-in screen shows before it is fetched.
 */
async function main(): Promise<void> {
  // 1. The toolkit's binding to the platform.
  setUpTheme();
  const root = document.getElementById('root');
  if (!root) return;
  // Only the test build carries the test handle; the release build drops this branch whole.
  if (import.meta.env.VITE_TEST_BUILD === '1') {
    const fixture = new URLSearchParams(window.location.search).get('fixture');
    if (fixture !== null) {
      (await import('./test_build/fixture_main')).renderFixture(root, fixture);
      return;
    }
    const { start, routes } = (await import('./app/test_handle')).testBuild();
    render(root, start, <MainApp routes={routes} />);
    return;
  }
  render(root, new AppStart(), <MainApp />);
}

function render(root: HTMLElement, start: AppStart, app: ReactNode): void {
  createRoot(root).render(
    <StrictMode>
      <AppStartView start={start}>{() => app}</AppStartView>
    </StrictMode>,
  );
}

void main();
