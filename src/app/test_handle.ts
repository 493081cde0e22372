import type { ReactNode } from 'react';
import { ROUTE_NAMES, type AppRoutes, type RouteName } from '../core/routes/app_routes';
import { pushedPages, type PushedPageName } from './routes/pushed_pages';
import { appRouteTable } from './routes/route_table';
import { isJsonObject } from '../core/utils/json_read';
import { PluginMealImageSource } from '../device_platform/camera_gallery/meal_image_picker';
import { SharedPrefsLocalSettings } from '../device_platform/local_settings/shared_prefs_local_settings';
import { MediaElementVideoProbe } from '../device_platform/video_probe/media_element_video_probe';
import { FileInputVideoPicker } from '../device_platform/camera_video/file_input_video_picker';
import { WebCameraVideo } from '../device_platform/camera_video/web_camera_video';
import { PlatformAppLifecycle } from '../device_platform/lifecycle/platform_app_lifecycle';
import { PatientTreatmentPlan } from '../model/entity/patient_treatment_plan';
import { HealthRecord } from '../model/entity/health_record';
import { Timestamp } from '../core/utils/time';
import { ShellLayer } from '../view/common/shell_layer';
import { appPages } from './routes/app_pages';
import { testPages, type TestPageName } from '../test_build/test_pages';
import type { RegistryLookup } from '../view/common/registry_lookup';
import { loadViewModels, viewModels, viewModelsLoaded } from './routes/view_models';
import type { PlanType } from '../model/entity/enums';
import { removeAll, type Owned, type Page, type RouteTable } from '../view/navigation/navigator';
import { AppStart } from './app_start';
import { inMemoryAdapters, type InMemoryAdapters } from './in_memory_adapters';
import { MainApp } from './main_app';
import type { Registry } from './registry';

/**
 * A signed-out start builds the registry and loads the route view models only once the sign-in
 * screen shows: a route the test opens before that waits for them, as the sign-in does; once
 * there it opens at once.
 */
function afterViewModels(start: AppStart, open: () => void): void {
  if (viewModelsLoaded() && start.state.kind === 'ready') open();
  else void Promise.all([loadViewModels(), start.finish()]).then(open, open);
}

/** One route of the stack as the test handle reports it. */
export interface StackEntry {
  readonly name: string | null;
  readonly argument: unknown;
}

/** A failure or success as a screen test reads it. */
export interface ProbeResult {
  readonly ok: boolean;
  readonly code: string | null;
  readonly message: string | null;
}

/**
 * What a screen test reaches through `window.tavreloTest` in the test build
 * (never in the release build): the phone's facilities in memory, the
 * stack, and a few direct calls for checks the screens cannot make yet.
 */
export interface TestHandle {
  state(): AppStart['state']['kind'];
  /** The registry clock's present in epoch milliseconds (a test's fixed page clock drives it). */
  now(): number;
  readonly devices: InMemoryAdapters;
  /** The app goes to the background (`devices.lifecycle.send('pause')` alike). */
  pause(): void;
  resume(): void;
  /** Puts records in the in-memory Health Connect, as another health app would ("BLOOD_PRESSURE", value, diastolic, epoch ms). */
  addHealthRecords(records: readonly { metric: string; value: number; secondary: number | null; atMs: number }[]): void;
  /** Pending notifications of the in-memory scheduler, earliest first, with ISO moments. */
  pendingNotifications(): { id: number; title: string; body: string; at: string; payload: string }[];
  /** The stack bottom to top, with the argument each named route was opened with. */
  stack(): StackEntry[];
  /** Opens a named route on top (JSON arguments; "/next-plan" takes a patient plan's row form). */
  open(name: RouteName, argument?: unknown): void;
  /** Clears the stack to the main shell on "/home" and pushes a page over it. */
  pushOverShell(name: PushedPageName | TestPageName, argument?: unknown): void;
  /** Clears the stack to the main shell on "/home" and pushes the diet plan screen over the shell's diet plan view model, as the Diet tab does. */
  pushDietPlan(type: PlanType): void;
  /** A backend read through the app's own repository (the health-condition catalogue). */
  backendRead(): Promise<ProbeResult>;
  /** An AI-server call through the app's own client (the chat categories). */
  aiRead(): Promise<ProbeResult>;
}

declare global {
  interface Window {
    tavreloTest?: TestHandle;
    /** The payload of the notification that launched the app, set by a screen test before the app loads. */
    tavreloTestLaunch?: string;
    /** Seconds the registry's clock runs off the page's clock, set by a screen test before the app loads. */
    tavreloTestClockShiftS?: number;
  }
}

const probe = (result: { ok: boolean; code?: string | null; message?: string | null }): ProbeResult => ({
  ok: result.ok,
  code: result.ok ? null : (result.code ?? null),
  message: result.ok ? null : (result.message ?? null),
});

/** Arguments the handle receives as JSON, turned into what the route takes. */
function routeArgument(name: RouteName, argument: unknown): unknown {
  if (name === '/next-plan') {
    if (!isJsonObject(argument)) throw new Error('"/next-plan" takes a patient plan');
    return PatientTreatmentPlan.fromJson(argument);
  }
  return argument;
}

type AnyPage = Page<ReactNode, Owned, unknown>;

/** The same page, noting the argument it was opened with for as long as it is on the stack. */
function noting(inner: AnyPage, argument: unknown, record: Map<number, unknown>): AnyPage {
  const wrapped: AnyPage = {
    build(route) {
      record.set(route.key, argument);
      route.onLeave(() => record.delete(route.key));
      return inner.build(route);
    },
  };
  if (inner.create) wrapped.create = inner.create.bind(inner);
  return wrapped;
}

/** Every page of the table noting its argument, so the stack can be read with them. */
function notingArguments(table: RouteTable<AppRoutes, ReactNode>, record: Map<number, unknown>): RouteTable<AppRoutes, ReactNode> {
  const wrap = (factory: (argument: never) => AnyPage) => (argument: never) => noting(factory(argument), argument, record);
  return Object.fromEntries(ROUTE_NAMES.map((name) => [name, wrap(table[name])])) as RouteTable<AppRoutes, ReactNode>;
}

export interface TestBuild {
  readonly start: AppStart;
  readonly routes: (registry: RegistryLookup) => RouteTable<AppRoutes, ReactNode>;
}

/** The app of the test build: in-memory phone facilities and the handle on `window`. */
export function testBuild(): TestBuild {
  const devices = inMemoryAdapters({
    settings: new SharedPrefsLocalSettings(),
    mealImages: new PluginMealImageSource(),
    videoProbe: () => new MediaElementVideoProbe(),
    lifecycle: new PlatformAppLifecycle(),
    camera: new WebCameraVideo(),
    galleryVideos: new FileInputVideoPicker(),
  });
  if (typeof window.tavreloTestLaunch === 'string') devices.scheduler.launch = window.tavreloTestLaunch;
  const shiftS = window.tavreloTestClockShiftS;
  const start = new AppStart(typeof shiftS === 'number' ? { devices, clock: () => Timestamp.now().addSeconds(shiftS) } : { devices });
  const argumentsByKey = new Map<number, unknown>();
  const registry = (): Registry => {
    if (start.state.kind !== 'ready') throw new Error('the app has not started');
    return start.state.registry;
  };
  const navigator = () => {
    const current = MainApp._navigator.current;
    if (current === null) throw new Error('the navigator does not exist yet');
    return current;
  };
  window.tavreloTest = {
    // Ready once the app below the registry is up: it is drawn in the background after the registry is built.
    state: () => (start.state.kind === 'ready' && MainApp._navigator.current === null ? 'opening' : start.state.kind),
    now: () => registry().context.clock().epochMs,
    devices,
    pause: () => devices.lifecycle.send('pause'),
    addHealthRecords: (records) => {
      for (const r of records) devices.healthSource.records.push(new HealthRecord(r.metric, r.value, r.secondary, Timestamp.fromEpochMs(r.atMs)));
    },
    resume: () => devices.lifecycle.send('resume'),
    pendingNotifications: () =>
      devices.scheduler.pending.map((n) => ({ id: n.id, title: n.title, body: n.body, at: n.at.toIsoString(), payload: n.payload })),
    stack: () => navigator().entries.map((entry) => ({ name: entry.name ?? null, argument: argumentsByKey.get(entry.key) })),
    open: (name, argument) =>
      afterViewModels(start, () => {
        const open = navigator().pushNamed as (route: RouteName, argument?: unknown) => Promise<unknown>;
        void open.call(navigator(), name, routeArgument(name, argument));
      }),
    pushOverShell: (name, argument) => afterViewModels(start, () => {
      const nav = navigator();
      void nav.pushNamedAndRemoveUntil('/home', removeAll);
      const factory: (argument: never) => AnyPage = { ...pushedPages(registry()), ...testPages(() => viewModels().createTreatmentViewModel(registry())) }[name];
      void nav.push(noting(factory(argument as never), argument, argumentsByKey), { name });
    }),
    pushDietPlan: (type) => afterViewModels(start, () => {
      const nav = navigator();
      void nav.pushNamedAndRemoveUntil('/home', removeAll);
      const shell = nav.entries[0]?.context.owned;
      if (!(shell instanceof ShellLayer)) throw new Error('the main shell is not at the bottom of the stack');
      void nav.push(noting(appPages(registry()).dietPlanOver(shell.models.dietPlan, type), type, argumentsByKey), { name: 'DietPlanView' });
    }),
    backendRead: async () => probe(await registry().get('IProfileRepository').getConditions()),
    aiRead: async () => probe(await registry().get('ChatbotService').categoriesFor()),
  };
  return { start, routes: (r) => notingArguments(appRouteTable(r), argumentsByKey) };
}
