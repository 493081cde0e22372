import { IonPage } from '@ionic/react';
import homeIcon from '@material-symbols/svg-400/outlined/home.svg?raw';
import trackingIcon from '@material-symbols/svg-400/outlined/show_chart.svg?raw';
import treatmentIcon from '@material-symbols/svg-400/outlined/fitness_center.svg?raw';
import dietIcon from '@material-symbols/svg-400/outlined/restaurant.svg?raw';
import profileIcon from '@material-symbols/svg-400/outlined/person.svg?raw';
import { createContext, memo, startTransition, useCallback, useContext, useEffect, useId, useMemo, useRef, useState, type ComponentType } from 'react';
import { Brand } from '../../core/themes/app_theme';
import { useRegistry } from '../common/app_scopes';
import { useNavigator } from '../navigation/app_navigator';
import { useLifecycleEvent } from '../common/app_lifecycle_context';
import { useOverlays } from '../common/overlays';
import { useFirstFrame, useRouteFlow } from '../common/use_route_flow';
import { useRoute } from '../navigation/navigator_host';
import { DIET_GUIDE, TRACKING_GUIDE, type UserGuide } from '../common/user_guide/user_guides';
import { StatusBarStrip } from '../common/status_bar_strip';
import { HomeView } from '../home_view/home_view';
import { PlainIcon } from '../common/plain_icon';
import { lazyPage } from '../navigation/lazy_page';
import { MainShellScope, type MainShellState } from '../common/main_shell_context';
import { SHELL_TABS, type ShellLayer, type ShellTab } from '../common/shell_layer';
import './main_shell.css';

// Drawn in place: the bar's five icons start no icon component of their own with the shell.
const TAB_ICONS = [homeIcon, trackingIcon, treatmentIcon, dietIcon, profileIcon] as const;
/** The order the tabs behind the first are built in: the lighter ones first. */
const BUILD_ORDER: readonly ShellTab[] = [0, 2, 3, 4, 1];

/** The tabs that explain themselves with a picture guide. */
const TAB_GUIDES: Partial<Record<ShellTab, UserGuide>> = { 1: TRACKING_GUIDE, 3: DIET_GUIDE };

export interface MainShellProps {
  readonly initialTab: ShellTab;
  readonly layer: ShellLayer;
}

/**
 * The signed-in patient's main screen: five tabs under one bar. All five
 * stay mounted (state and scroll kept); a switch reloads the new tab's data.
 */
export default function MainShell({ initialTab, layer }: MainShellProps) {
  const [index, setIndex] = useState<ShellTab>(initialTab);
  const current = useRef<ShellTab>(initialTab);
  // The first tab is built at once; the others once it has loaded (or when selected before), and then stay.
  const [built, setBuilt] = useState<ReadonlySet<ShellTab>>(() => new Set([initialTab]));
  const build = useCallback((tab: ShellTab) => setBuilt((was) => (was.has(tab) ? was : new Set([...was, tab]))), []);
  // The tabs whose screens have mounted: until then a tab's screen still has its own first load to do.
  const mounted = useRef(new Set<ShellTab>());
  const tabUp = useCallback((tab: ShellTab) => void mounted.current.add(tab), []);
  const [behind, setBehind] = useState(false);
  useEffect(() => {
    layer.begin(initialTab);
    let live = true;
    void layer.started.then(() => {
      if (live) setBehind(true);
    });
    return () => {
      live = false;
    };
  }, [layer, initialTab]);
  // Behind the first tab, one tab per task once the last one has been drawn, each rendered as a
  // transition: building all four at once held the page for half a second on a slow phone.
  useEffect(() => {
    const next = behind ? BUILD_ORDER.find((tab) => !built.has(tab)) : undefined;
    if (next === undefined) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => startTransition(() => build(next)), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== null) clearTimeout(timer);
    };
  }, [behind, built, build]);
  const flow = useRouteFlow();
  const overlays = useOverlays();
  const registry = useRegistry();

  const offerGuide = useCallback(
    (tab: ShellTab, alive: () => boolean) => {
      const guide = TAB_GUIDES[tab];
      // The guide sheet's code comes with the first tab that has a guide, not with Home.
      if (guide !== undefined) void import('../common/user_guide/user_guide_sheet').then(({ showGuideOnce }) => showGuideOnce(overlays, registry, guide, alive));
    },
    [overlays, registry],
  );

  // After the current frame, and only while the shell is still up: at most once per run, never once seen.
  const guideFor = useCallback(
    (tab: ShellTab) => {
      if (TAB_GUIDES[tab] === undefined) return;
      requestAnimationFrame(() => {
        if (flow.alive()) offerGuide(tab, flow.alive);
      });
    },
    [flow, offerGuide],
  );

  const select = useCallback(
    (tab: ShellTab) => {
      if (tab === current.current) return;
      current.current = tab;
      // A reload beside the screen's own first load could land after it and undo what it showed
      // (a failure's "Try again" replaced by a late success). The profile screen has no load of its own.
      const loadsItself = !mounted.current.has(tab) && tab !== PROFILE_TAB;
      setIndex(tab);
      build(tab);
      layer.startBehind();
      // After the switch has painted: the new tab shows its kept state at once, then refreshes.
      if (!loadsItself) {
        requestAnimationFrame(() =>
          setTimeout(() => {
            if (flow.alive()) layer.reloadFor(tab);
          }),
        );
      }
      guideFor(tab);
    },
    [layer, guideFor, flow, build],
  );

  // The first build offers the initial tab's guide; its screens load themselves.
  useFirstFrame(flow, (alive) => offerGuide(initialTab, alive));

  // Toasts clear the tab bar while this shell is the top page; pages pushed over it have no bar.
  const barId = useId();
  const route = useRoute();
  const navigator = useNavigator();
  useEffect(
    () => overlays.toasts.addBottomBar(() => (navigator.current?.key === route.key ? barId : undefined)),
    [overlays, navigator, route, barId],
  );

  useLifecycleEvent((event) => {
    if (!flow.alive()) return;
    if (event === 'resume') layer.resume();
    else layer.pause();
  });

  // One value for the shell's life: a switch rebuilds the shell's frame and bar, not every
  // screen that reads the shell.
  const state = useMemo<MainShellState>(
    () => ({
      layer,
      get index() {
        return current.current;
      },
      selectTab: select,
    }),
    [layer, select],
  );

  return (
    <IonPage data-testid="main-shell" className="main-shell">
      <StatusBarStrip colour={index === 2 ? Brand.darkGreen : Brand.teal} />
      <MainShellScope.Provider value={state}>
        <div className="main-shell__body">
          {SHELL_TABS.map((label, tab) => (
            <div
              key={label}
              className="main-shell__tab"
              data-testid={`shell-tab-${label.toLowerCase()}`}
              hidden={tab !== index}
              inert={tab !== index}
            >
              {built.has(tab as ShellTab) && <TabScreen tab={tab as ShellTab} up={tabUp} />}
            </div>
          ))}
        </div>
      </MainShellScope.Provider>
      {/* A landmark of its own that a screen reader jumps to; its buttons are the tabs. */}
      <nav id={barId} className="main-shell__bar" aria-label="Main">
        <div className="main-shell__tabs" role="tablist">
          {SHELL_TABS.map((label, tab) => (
            <button
              key={label}
              type="button"
              role="tab"
              aria-selected={tab === index}
              className="main-shell__bar-item"
              onClick={() => select(tab as ShellTab)}
            >
              <span className="main-shell__indicator">
                <PlainIcon svg={TAB_ICONS[tab as ShellTab]} />
              </span>
              <span className="main-shell__label">{label}</span>
            </button>
          ))}
        </div>
      </nav>
    </IonPage>
  );
}

// The tabs behind Home are chunks of their own, fetched as the shell builds them after Home's first
// load (or when one is opened first): a start on Home fetches and runs none of their code.
const PROFILE_TAB: ShellTab = 4;

/** Told when a tab's screen itself has mounted, inside its chunk's loading boundary. */
const TabUp = createContext<() => void>(() => undefined);

function toldWhenUp(Screen: ComponentType): ComponentType {
  return function TabScreenUp() {
    const up = useContext(TabUp);
    useEffect(() => up(), [up]);
    return <Screen />;
  };
}

const TrackingTab = lazyPage<object>(() => import('../monitoring_view/monitoring_tab_view').then((m) => ({ default: toldWhenUp(m.MonitoringTabView) })));
const TreatmentTab = lazyPage<object>(() => import('../treatment_view/treatment_tab_view').then((m) => ({ default: toldWhenUp(m.TreatmentTabView) })));
const DietTab = lazyPage<object>(() => import('../diet_view/diet_view').then((m) => ({ default: toldWhenUp(m.DietView) })));
const ProfileTab = lazyPage<object>(() => import('./profile_tab'));

/** Each tab's screen; the record type makes the compiler check every tab has one. */
const TAB_SCREENS: Record<ShellTab, ComponentType> = { 0: toldWhenUp(HomeView), 1: TrackingTab, 2: TreatmentTab, 3: DietTab, 4: ProfileTab };

/** A tab's screen, rebuilt by its own view models only, never by a switch. */
const TabScreen = memo(function TabScreen({ tab, up }: { readonly tab: ShellTab; readonly up: (tab: ShellTab) => void }) {
  const Screen = TAB_SCREENS[tab];
  const told = useCallback(() => up(tab), [up, tab]);
  return (
    <TabUp.Provider value={told}>
      <Screen />
    </TabUp.Provider>
  );
});
