import monitorHeart from '@material-symbols/svg-400/outlined/monitor_heart.svg';
import { IonIcon } from '@ionic/react';
import { useLayoutEffect, useRef, useState } from 'react';
import { BandFrame, type FrameBack } from '../common/band_frame';
import './account_parts.css';

/** Below this share of the screen the header draws its small form. */
const COMPACT_BELOW = 0.3;

export const APP_NAME = 'Tavrelo';
export const APP_SUBTITLE = 'AI-Assisted Velmora';

/**
 * The brand-coloured top of the account screens, `fraction` of the screen
 * high, with rounded bottom corners; its content shrinks as a whole when the
 * height is short, never grows. `back` puts the white back arrow in its corner.
 */
export function AuthHeader({
  fraction,
  subtitle = false,
  back,
}: {
  readonly fraction: number;
  readonly subtitle?: boolean;
  readonly back?: FrameBack;
}) {
  const compact = fraction < COMPACT_BELOW;
  const box = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const outer = box.current;
    const inner = content.current;
    if (!outer || !inner) return;
    const fit = () => {
      const room = outer.clientHeight;
      const needed = inner.scrollHeight;
      setScale(needed > room && needed > 0 ? room / needed : 1);
    };
    fit();
    const observer = new ResizeObserver(fit);
    observer.observe(outer);
    return () => observer.disconnect();
  }, [compact, subtitle]);
  return (
    <BandFrame
      className="auth-header"
      style={{ height: `${fraction * 100}vh` }}
      back={back}
      band={
        <div className="auth-header__room" ref={box}>
          <div className="auth-header__content" ref={content} style={{ transform: `scale(${scale})` }}>
            {_headerContent(compact, subtitle)}
          </div>
        </div>
      }
    />
  );
}

/** The header's centre: the heart-monitor disc, the app's name and, when asked, the subtitle. */
function _headerContent(compact: boolean, subtitle: boolean) {
  return (
    <>
      <span className="auth-header__disc" style={{ width: compact ? 56 : 80, height: compact ? 56 : 80 }} aria-hidden="true">
        <IonIcon aria-hidden="true" icon={monitorHeart} style={{ fontSize: compact ? 30 : 42 }} />
      </span>
      <h1 className="auth-header__name" style={{ marginTop: compact ? 10 : 18, fontSize: compact ? 24 : 30 }}>
        {APP_NAME}
      </h1>
      {subtitle && <p className="auth-header__subtitle">{APP_SUBTITLE}</p>}
    </>
  );
}

/** The form's heading and the line under it. */
export function AuthTitle({ title, subtitle }: { readonly title: string; readonly subtitle: string }) {
  return (
    <div className="auth-title">
      <h2 className="auth-title__title">{title}</h2>
      <p className="auth-title__subtitle">{subtitle}</p>
    </div>
  );
}
