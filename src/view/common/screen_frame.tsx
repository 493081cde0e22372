import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import arrowBack from '@material-symbols/svg-400/outlined/arrow_back.svg';
import type { CSSProperties, ReactNode } from 'react';
import { Brand } from '../../core/themes/app_theme';
import { BandFrame, bannerRef, FrameBackButton, Leaving, type FrameBack } from './band_frame';
import { StatusBarStrip } from './status_bar_strip';
import { WholeWordsText } from './whole_words_text';
import './screen_frame.css';
import './surfaces.css';

/**
 * How a page's top is drawn:
 * - `bar`: the brand-teal toolbar of a page pushed over the tabs (status-bar strip, back, title, actions);
 * - `heading`: the paper heading of the planning and session screens (back arrow, title over subtitle, actions);
 * - `band`: a coloured band whose content the screen draws (the tabs' bands, the account screens' brand top).
 */
export type FrameLook = 'bar' | 'heading' | 'band';

export type { FrameBack };
export { FrameBackButton };

export interface ScreenFrameProps {
  readonly look: FrameLook;
  readonly title?: string;
  readonly subtitle?: string;
  readonly back?: FrameBack;
  /** Trailing controls beside the title. */
  readonly actions?: ReactNode;
  /** `bar`: further toolbars under the title row; `band`: the band's whole content. */
  readonly band?: ReactNode;
  /** The class of the header element itself (its place and its band colours). */
  readonly className?: string;
  readonly style?: CSSProperties;
  readonly testId?: string;
  /** `bar`: the toolkit's own, smaller icon size instead of 24 px (the tracking pages have always shown it). */
  readonly toolkitIcons?: boolean;
  /** `heading`: keep clear of the top and side safe areas (a screen that fills the page itself). */
  readonly insets?: boolean;
  /** `bar`: a way out other than the back arrow (a builder's close mark), and whether it is offered now. */
  readonly backIcon?: string;
  readonly backLabel?: string;
  readonly backDisabled?: boolean;
}

/**
 * One page top for every screen: always exactly one `header` element (the page's banner landmark when it
 * stands above the content; inside the scrolling content, the content's own top), holding the title as
 * the page's `h1` where the frame draws it.
 */
export function ScreenFrame(props: ScreenFrameProps) {
  switch (props.look) {
    case 'bar':
      return <BarFrame {...props} />;
    case 'heading':
      return <HeadingFrame {...props} />;
    case 'band':
      return <BandFrame band={props.band} back={props.back} className={props.className} style={props.style} testId={props.testId} />;
  }
}

function BarFrame({ title, back = true, actions, band, className, style, testId, toolkitIcons = false, backIcon = arrowBack, backLabel = 'Back', backDisabled = false }: ScreenFrameProps) {
  const toolbarClass = ['screen-frame-bar', toolkitIcons ? null : 'screen-frame-bar--icons-24', className].filter(Boolean).join(' ');
  return (
    <>
      <StatusBarStrip colour={Brand.teal} />
      <IonHeader style={style} data-testid={testId}>
        <IonToolbar className={toolbarClass}>
          {back === false ? null : (
            <IonButtons slot="start">
              <Leaving
                back={back}
                draw={(leave) => (
                  <IonButton aria-label={backLabel} title={backLabel} disabled={backDisabled} onClick={leave}>
                    <IonIcon icon={backIcon} aria-hidden="true" />
                  </IonButton>
                )}
              />
            </IonButtons>
          )}
          <IonTitle>
            <h1 className="screen-frame-bar__title">{title}</h1>
          </IonTitle>
          {actions === undefined ? null : <IonButtons slot="end">{actions}</IonButtons>}
        </IonToolbar>
        {band}
      </IonHeader>
    </>
  );
}

function HeadingFrame({ title = '', subtitle = '', back, actions, className, style, testId, insets = false }: ScreenFrameProps) {
  const heading = (
    <>
      {back === undefined || back === false ? null : <FrameBackButton back={back} className="planning-header__back" ripple />}
      <div className="planning-header__texts">
        <h1 className="planning-header__h1">
          <WholeWordsText className="planning-header__title" text={title} />
        </h1>
        <WholeWordsText className="planning-header__subtitle" text={subtitle} />
      </div>
    </>
  );
  const wrapped = actions !== undefined || className !== undefined || insets;
  if (!wrapped)
    return (
      <header ref={bannerRef} className="planning-header" style={style} data-testid={testId}>
        {heading}
      </header>
    );
  const classes = [actions === undefined ? null : 'header-bar', insets ? 'header-bar--insets' : null, className].filter(Boolean).join(' ');
  return (
    <header ref={bannerRef} className={classes} style={style} data-testid={testId}>
      <div className="planning-header">{heading}</div>
      {actions === undefined ? null : <div className="header-bar__actions">{actions}</div>}
    </header>
  );
}
