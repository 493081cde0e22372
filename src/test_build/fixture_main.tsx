/*
 * Mounts one fixture page, picked by name, inside the Ionic app shell. Each page sits behind its
 * own dynamic import, so only the requested one is loaded, and nothing shows until it arrives.
 */
import { IonApp } from '@ionic/react';
import { StrictMode, Suspense, lazy, type ComponentType } from 'react';
import { createRoot } from 'react-dom/client';

/** Pages the screen tests open by `?fixture=<name>`, only in the test build. */
const FIXTURES: Readonly<Record<string, () => Promise<{ default: ComponentType }>>> = {
  'shell-parts': () => import('./fixtures/shell_parts_fixture'),
  'account-parts': () => import('./fixtures/account_parts_fixture'),
  'profile-parts': () => import('./fixtures/profile_parts_fixture'),
  'planning-parts': () => import('./fixtures/planning_parts_fixture'),
  'exercise-animation': () => import('./fixtures/exercise_animation_fixture'),
  'treatment-parts': () => import('./fixtures/treatment_parts_fixture'),
  'diet-parts': () => import('./fixtures/diet_parts_fixture'),
  'body-map': () => import('./fixtures/body_map_fixture'),
  'trend-chart': () => import('./fixtures/trend_chart_fixture'),
};

export function renderFixture(root: HTMLElement, name: string): void {
  const load = FIXTURES[name];
  // An unknown name renders a message instead of a blank page. The lazy component is made once,
  // outside rendering; made during a render, it would be a new type each time and lose its state.
  const Fixture = load ? lazy(load) : () => <p>No fixture named {name}</p>;
  createRoot(root).render(
    <StrictMode>
      <IonApp>
        <Suspense fallback={null}>
          <Fixture />
        </Suspense>
      </IonApp>
    </StrictMode>,
  );
}
