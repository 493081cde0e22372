import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import arrowBack from '@material-symbols/svg-400/outlined/arrow_back.svg';
import type { ReactNode } from 'react';
import { useNavigator } from '../navigation/app_navigator';
import { Brand } from '../../core/themes/app_theme';
import { StatusBarStrip } from './status_bar_strip';
import './back_app_bar.css';

/**
 * The brand-teal app bar of a page pushed over the tabs: the status-bar strip, then a toolbar with the
 * back arrow (which closes the page when it can be closed), the title and trailing `actions`; `children`
 * are further toolbars under it in the same header.
 */
export function BackAppBar({
  title,
  actions,
  toolkitIcons = false,
  children,
}: {
  readonly title: string;
  readonly actions?: ReactNode;
  /** The toolkit's own, smaller icon size instead of 24 px (the tracking pages have always shown it). */
  readonly toolkitIcons?: boolean;
  readonly children?: ReactNode;
}) {
  const navigator = useNavigator();
  return (
    <>
      <StatusBarStrip colour={Brand.teal} />
      <IonHeader>
        <IonToolbar className={toolkitIcons ? 'back-app-bar' : 'back-app-bar back-app-bar--icons-24'}>
          <IonButtons slot="start">
            <IonButton aria-label="Back" title="Back" onClick={() => void navigator.maybePop()}>
              <IonIcon icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle>{title}</IonTitle>
          {actions === undefined ? null : <IonButtons slot="end">{actions}</IonButtons>}
        </IonToolbar>
        {children}
      </IonHeader>
    </>
  );
}
