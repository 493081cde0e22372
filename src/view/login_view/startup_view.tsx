import monitorHeart from '@material-symbols/svg-400/outlined/monitor_heart.svg';
import { IonContent, IonIcon, IonPage, IonSpinner } from '@ionic/react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useAppAuth } from '../common/app_scopes';
import { useNavigator } from '../navigation/app_navigator';
import { Brand } from '../../core/themes/app_theme';
import { StatusBarStrip } from '../common/status_bar_strip';
import { useRoute } from '../navigation/navigator_host';
import { APP_NAME } from './auth_header';
import { NO_CONNECTION_MESSAGE } from '../../l10n/messages';
import { useRouteFlow } from '../common/use_route_flow';
import './startup_view.css';


/** "/": decides the start route once per attempt and replaces itself with it; offers a retry when offline. */
export default function StartupView() {
  const auth = useAppAuth();
  const navigator = useNavigator();
  const route = useRoute();
  const flow = useRouteFlow();
  const [_offline, setOffline] = useState(false);
  const started = useRef(false);

  const _start = useCallback(async () => {
    setOffline(false);
    const start = await auth.decideStartRoute();
    if (!flow.alive()) return;
    if (navigator.entries.at(-1)?.key !== route.key) {
      // Something was opened above the start-up screen meanwhile (only a screen test does):
      // it stays, and the start-up screen leaves without routing.
      route.close();
      return;
    }
    if (start === null) {
      setOffline(true);
      return;
    }
    const pending = auth.takeReminderOpen();
    // Only the main shell opens a tapped notification; above a start gate
    // (terms, profile, sign-in) it is dropped, as the launching tap is.
    const opens = start === '/home' ? pending : null;
    if (opens?.route === '/home/diet') {
      void navigator.pushReplacementNamed('/home/diet');
      return;
    }
    void navigator.pushReplacementNamed(start);
    if (opens === null) return;
    if (opens.route === '/physical-treatment') void navigator.pushNamed('/physical-treatment', opens.argument);
    else void navigator.pushNamed(opens.route);
  }, [auth, navigator, route, flow]);

  useEffect(() => {
    // Once per mount, also under the development double run of effects.
    if (started.current) return;
    started.current = true;
    void _start();
  }, [_start]);

  return (
    <IonPage data-testid="startup-view">
      <StatusBarStrip colour={Brand.teal} />
      <IonContent className="startup-view">
        <div className="startup-view__centre">
          <IonIcon icon={monitorHeart} className="startup-view__icon" aria-hidden="true" />
          <h1 className="startup-view__name">{APP_NAME}</h1>
          {_offline ? (
            <>
              <p className="startup-view__message" role="alert">
                {NO_CONNECTION_MESSAGE}
              </p>
              <button type="button" className="startup-view__retry" onClick={() => void _start()}>
                Try again
              </button>
            </>
          ) : (
            <IonSpinner name="circular" className="startup-view__progress" aria-label="Starting" role="progressbar" />
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
