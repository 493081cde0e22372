/*
 * Opens every page the app can push and checks that its code loads, using a registry from a real
 * start-up with in-memory devices and a test backend. The pages come from the route table, the
 * pushed pages, the test pages and the page builders. Each is built to an element but not
 * rendered; `isPage` then looks at the element's type and awaits its chunk. The view-model
 * factories must be loaded first, since most routes call them as soon as they are pushed.
 */
import { isValidElement, type ReactNode } from 'react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inMemoryAdapters } from '../../app/in_memory_adapters';
import type { Registry } from '../../app/registry';
import { startUp } from '../../app/start_up';
import { liveTestBackend } from '../../testing/live_backend';
import { Navigator } from '../../view/navigation/navigator';
import { Timestamp } from '../../core/utils/time';
import { PatientTreatmentPlan } from '../../model/entity/patient_treatment_plan';
import { planRow } from '../../model/entity/treatment_fixtures';
import { TreatmentPlan } from '../../model/entity/treatment_plan';
import { ROUTE_NAMES, type AppRoutes } from '../../core/routes/app_routes';
import { testPages } from '../../test_build/test_pages';
import { appPages } from './app_pages';
import { pushedPages, type PushedPageName } from './pushed_pages';
import { appRouteTable } from './route_table';
import { loadViewModels } from './view_models';

const backend = liveTestBackend();
let registry: Registry;

beforeAll(async () => {
  registry = await startUp({ devices: inMemoryAdapters(), backend: { url: backend.url, publishableKey: backend.publishableKey } });
  // A signed-out start leaves them to the sign-in, which waits for them before it routes on.
  await loadViewModels();
});
afterAll(async () => {
  // Disposing the registry covers only the lazy view models it made, so the provider in its
  // context is disposed separately, after them.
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

/** A page chunk that loads to a component, or a page part of the first load. */
async function isPage(view: ReactNode): Promise<boolean> {
  // An exercise page sits inside the provider of the view model it is lent.
  if (isValidElement<{ children?: ReactNode }>(view) && typeof view.type === 'object') return isPage(view.props.children);
  // Rejects text, null and plain DOM elements, whose type is a string.
  if (!isValidElement(view) || typeof view.type !== 'function') return false;
  const lazy = view.type as { preload?: () => Promise<void> };
  // A chunk that fails to load rejects here and fails the test; pages of the first load, such as
  // the sign-in screen, have no `preload` and pass directly.
  if (lazy.preload !== undefined) await lazy.preload();
  return true;
}

describe('route table', () => {
  it('holds exactly the 22 route names', () => {
    // Compares as lists, so the table must also keep the order of `ROUTE_NAMES`.
    expect(Object.keys(appRouteTable(registry))).toEqual([...ROUTE_NAMES]);
    expect(ROUTE_NAMES).toHaveLength(22);
  });

  // Transforms and loads every screen's module: over ten seconds on a loaded machine.
  it('every route name and every pushed page opens a page under its name whose chunk loads', async () => {
    const navigator = new Navigator<AppRoutes, ReactNode>({ routes: appRouteTable(registry), initialRoute: '/' });
    const opened: [string, string | undefined, boolean][] = [];
    for (const name of ROUTE_NAMES) {
      const open = navigator.pushNamed as (route: string, argument?: unknown) => Promise<unknown>;
      // Taken off the navigator to loosen its argument types, the method has lost its `this`,
      // which `call` gives back.
      void open.call(navigator, name, requiredArguments[name]);
      const top = navigator.entries.at(-1);
      opened.push([name, top?.name, await isPage(top?.view)]);
    }
    const pages = pushedPages(registry);
    for (const name of Object.keys(pages) as PushedPageName[]) {
      const factory: (argument: never) => ReturnType<(typeof pages)[PushedPageName]> = pages[name];
      // Undefined exercises the fallbacks: the chat opens as from "/home", the recommended plans
      // get a new planning view model, and the terms are read-only.
      void navigator.push(factory(undefined as never), { name });
      const top = navigator.entries.at(-1);
      opened.push([name, top?.name, await isPage(top?.view)]);
    }
    const tests = testPages(() => {
      throw new Error('not made: the page is only built');
    });
    for (const name of Object.keys(tests) as (keyof typeof tests)[]) {
      // Only `build` is passed on, leaving behind anything else the page carries, so the throwing
      // callback above is not needed to make a view model.
      void navigator.push({ build: tests[name](undefined).build }, { name });
      const top = navigator.entries.at(-1);
      opened.push([name, top?.name, await isPage(top?.view)]);
    }
    // A correct page gives, for example, ["/login", "/login", true]; a failing one shows up by
    // name in the difference.
    expect(opened).toEqual([...ROUTE_NAMES, ...Object.keys(pages), ...Object.keys(tests)].map((name) => [name, name, true]));
  }, 60_000);

  // Built without their view models: only the page and its chunk are checked.
  it('every page builder a screen pushes by gives a page whose chunk loads', async () => {
    const builders = appPages(registry);
    const loads: [string, boolean][] = [];
    for (const name of Object.keys(builders) as (keyof typeof builders)[]) {
      const build = builders[name] as (...args: never[]) => { build(route: never): ReactNode };
      // The builders get no arguments and the route owns nothing, so the elements carry undefined
      // props. That is enough here because no component runs, and `newChat` is not called either.
      loads.push([name, await isPage(build().build({ owned: undefined } as never))]);
    }
    expect(loads).toEqual(Object.keys(builders).map((name) => [name, true]));
  }, 60_000);
});
