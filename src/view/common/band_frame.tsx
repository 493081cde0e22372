import { IonIcon, IonRippleEffect } from '@ionic/react';
import arrowBack from '@material-symbols/svg-400/outlined/arrow_back.svg';
import type { CSSProperties, ReactNode } from 'react';
import { useNavigator } from '../navigation/app_navigator';
import './round_icon_button.css';
import './screen_frame.css';
import './surfaces.css';

// The `band` look of the screen frame on its own: the account screens draw it from the first load
// on, which takes none of the other looks' toolkit parts.

/** `true` closes the page through the navigator (when it can be closed); a function does its own leaving. */
export type FrameBack = boolean | (() => void);

/** A coloured band whose content the screen draws, with the round back arrow in its corner when asked. */
export function BandFrame({
  band,
  back,
  className,
  style,
  testId,
}: {
  readonly band?: ReactNode;
  readonly back?: FrameBack;
  readonly className?: string;
  readonly style?: CSSProperties;
  readonly testId?: string;
}) {
  return (
    <header ref={bannerRef} className={className} style={style} data-testid={testId}>
      {band}
      {back === undefined || back === false ? null : <FrameBackButton back={back} className="screen-frame__band-back" />}
    </header>
  );
}

/**
 * A header that scrolls with the page's content stands inside its main landmark (the toolkit's
 * content is one): there it is that content's top, not a banner nested in the main landmark.
 */
export function bannerRef(header: HTMLElement | null): void {
  if (header === null) return;
  if (header.parentElement?.closest('main, [role="main"], ion-content')) header.setAttribute('role', 'none');
  else header.removeAttribute('role');
}

/** The round back arrow of the `heading` and `band` looks. */
export function FrameBackButton({ back, className, ripple = false }: { readonly back: FrameBack; readonly className: string; readonly ripple?: boolean }) {
  const draw = (leave: () => void) => (
    <button type="button" className={`round-icon-button ${className}${ripple ? ' ion-activatable' : ''}`} aria-label="Back" title="Back" onClick={leave}>
      <IonIcon icon={arrowBack} aria-hidden="true" />
      {ripple ? <IonRippleEffect type="unbounded" /> : null}
    </button>
  );
  return <Leaving back={back} draw={draw} />;
}

/** Hands `draw` the way out: the screen's own, or the navigator's pop (asked for only then, so parts shown outside a navigator work). */
export function Leaving({ back, draw }: { readonly back: FrameBack; readonly draw: (leave: () => void) => ReactNode }) {
  return typeof back === 'function' ? draw(back) : <Popping draw={draw} />;
}

function Popping({ draw }: { readonly draw: (leave: () => void) => ReactNode }) {
  const navigator = useNavigator();
  return draw(() => void navigator.maybePop());
}

