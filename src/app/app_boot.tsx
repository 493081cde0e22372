import { StrictMode, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppStart } from './app_start';
import { AppStartView } from './app_start_view';
import { MainApp } from './main_app';

/** Start-up below the first frame, once the toolkit's binding exists: the app's own start or the test build's. */
export async function boot(root: HTMLElement): Promise<void> {
  // Only the test build carries the test handle; the release build drops this branch whole.
  if (import.meta.env.VITE_TEST_BUILD === '1') {
    const fixture = new URLSearchParams(window.location.search).get('fixture');
    if (fixture !== null) {
      (await import('../test_build/fixture_main')).renderFixture(root, fixture);
      return;
    }
    const { start, routes } = (await import('./test_handle')).testBuild();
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
