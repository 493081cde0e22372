import { IonContent, IonIcon, IonPage } from '@ionic/react';
import homeIcon from '@material-symbols/svg-400/outlined/home.svg';
import trackingIcon from '@material-symbols/svg-400/outlined/show_chart.svg';
import treatmentIcon from '@material-symbols/svg-400/outlined/fitness_center.svg';
import dietIcon from '@material-symbols/svg-400/outlined/restaurant.svg';
import profileIcon from '@material-symbols/svg-400/outlined/person.svg';
import { useCallback, useEffect, useMemo, useRef, useState, type ComponentType, type ReactNode } from 'react';
import { Brand } from '../../core/themes/app_theme';
import { useLifecycleEvent } from '../common/app_lifecycle_context';
import { StatusBarStrip } from '../common/status_bar_strip';
import { HomeView } from '../home_view/home_view';
import { MainShellScope, type MainShellState } from './main_shell_context';
import { SHELL_TABS, type ShellLayer, type ShellTab } from './shell_layer';
import './main_shell.css';

const TAB_ICONS = [homeIcon, trackingIcon, treatmentIcon, dietIcon, profileIcon] as const;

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
  const mounted = useRef(false);

  const select = useCallback(
    (tab: ShellTab) => {
      if (tab === current.current) return;
      current.current = tab;
      setIndex(tab);
      layer.reloadFor(tab);
    },
    [layer],
  );

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useLifecycleEvent((event) => {
    if (!mounted.current) return;
    if (event === 'resume') layer.resume();
    else layer.pause();
  });

  const state = useMemo<MainShellState>(() => ({ layer, index, selectTab: select }), [layer, index, select]);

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
              {tabScreen(tab as ShellTab)}
            </div>
          ))}
        </div>
      </MainShellScope.Provider>
      <nav className="main-shell__bar" role="tablist" aria-label="Main">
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
              <IonIcon icon={TAB_ICONS[tab]} aria-hidden />
            </span>
            <span className="main-shell__label">{label}</span>
          </button>
        ))}
      </nav>
    </IonPage>
  );
}

/**
 * The tab screens that have landed; a tab missing here shows `PendingTab`
 * until its issue adds its screen (and its view model to the shell layer).
 */
const TAB_SCREENS: Partial<Record<ShellTab, ComponentType>> = { 0: HomeView };

function tabScreen(tab: ShellTab): ReactNode {
  const Screen = TAB_SCREENS[tab];
  return Screen === undefined ? <PendingTab label={SHELL_TABS[tab]} /> : <Screen />;
}

/** The body of a tab whose screen has not landed yet. */
function PendingTab({ label }: { readonly label: string }) {
  return (
    <IonContent className="ion-padding">
      <div data-testid="pending-tab" data-tab={label}>
        <h1 className="main-shell__pending-title">{label}</h1>
        <p>This screen is not built yet.</p>
      </div>
    </IonContent>
  );
}
