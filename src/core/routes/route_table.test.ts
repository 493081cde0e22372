/*
 * Checks the route table against the list of names and against the list of pages still pending.
 * The app is started once with in-memory devices and a live test backend, and both tests share
 * that registry. The second test opens each route and then each pushed page on one navigator,
 * noting the names whose top view is the placeholder.
 */
import { isValidElement, type ReactNode } from 'react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inMemoryAdapters } from '../../app/in_memory_adapters';
import type { Registry } from '../../app/registry';
import { startUp } from '../../app/start_up';
import { liveTestBackend } from '../../testing/live_backend';
import { Navigator } from '../../view/navigation/navigator';
import { Timestamp } from '../utils/time';
import { PatientTreatmentPlan } from '../../model/entity/patient_treatment_plan';
import { planRow } from '../../model/entity/treatment_fixtures';
import { TreatmentPlan } from '../../model/entity/treatment_plan';
import { ROUTE_NAMES, type AppRoutes } from './app_routes';
import { pushedPages, type PushedPageName } from './pushed_pages';
import { appRouteTable, PENDING_ROUTES, PendingPage } from './route_table';

const backend = liveTestBackend();
let registry: Registry;

beforeAll(async () => {
  registry = await startUp({ devices: inMemoryAdapters(), backend: { url: backend.url, publishableKey: backend.publishableKey } });
});
afterAll(async () => {
  registry.dispose();
  await registry.context.provider.dispose();
});

/** The routes whose argument is required; every other route is opened without one. */
const requiredArguments: Partial<Record<keyof AppRoutes, unknown>> = {
  '/next-plan': new PatientTreatmentPlan({
    patientPlanId: 'pp-1',
    accountId: 'account-1',
    treatmentPlan: TreatmentPlan.fromJson(planRow()),
    progressPercentage: 100,
    status: 'completed',
    selectedAt: Timestamp.local(2026, 12, 1, 9),
  }),
};

const opensPlaceholder = (view: ReactNode) => isValidElement(view) && view.type === PendingPage;

describe('route table', () => {
  it('holds exactly the 22 route names', () => {
    expect(Object.keys(appRouteTable(registry))).toEqual([...ROUTE_NAMES]);
    expect(ROUTE_NAMES).toHaveLength(22);
  });

  it('a name opens the placeholder exactly when it is listed as pending', () => {
    const navigator = new Navigator<AppRoutes, ReactNode>({ routes: appRouteTable(registry), initialRoute: '/' });
    const placeholders: string[] = [];
    for (const name of ROUTE_NAMES) {
      // In the loop `name` is a union of all routes, which the typed `pushNamed` cannot pair with
      // one argument, so the cast drops that pairing. Taking the method off the object loses its
      // receiver, hence `open.call(navigator, ...)` below.
      const open = navigator.pushNamed as (route: string, argument?: unknown) => Promise<unknown>;
      void open.call(navigator, name, requiredArguments[name]);
      if (opensPlaceholder(navigator.entries.at(-1)?.view)) placeholders.push(name);
    }
    const pages = pushedPages(registry);
    for (const name of Object.keys(pages) as PushedPageName[]) {
      const factory: (argument: never) => ReturnType<(typeof pages)[PushedPageName]> = pages[name];
      // Undefined is passed to each factory: the chat then starts from '/home', the plans page
      // makes its own view model and the terms open read-only.
      void navigator.push(factory(undefined as never), { name });
      if (opensPlaceholder(navigator.entries.at(-1)?.view)) placeholders.push(name);
    }
    // Order counts here: pending routes in table order first, then pending pushed pages.
    expect(placeholders).toEqual([...PENDING_ROUTES]);
  });
});
