import { IonSpinner } from '@ionic/react';
import { useEffect, useState, type ReactNode } from 'react';
import type { Result } from '../../model/result/result';
import type { Close, OverlayService } from './overlays';
import './future_sheet.css';

export const FUTURE_SHEET_WAITING = 'Finding safer choices...';
export const FUTURE_SHEET_FAILED = 'This could not be loaded. Please try again.';

/** What the pending operation gives: data, or nothing, as a result. */
export type SheetOperation<T> = Promise<Result<T | null | undefined>>;

/**
 * A tall bottom sheet over a pending operation: progress while it runs, the
 * failure text when it fails or gives nothing, else `build`'s content for its data.
 * Resolves to what the content closes it with, or undefined when dismissed.
 */
export function showFutureSheet<T, R>(
  overlays: OverlayService,
  title: string,
  operation: SheetOperation<T>,
  build: (data: T, close: Close<R>) => ReactNode,
): Promise<R | undefined> {
  return overlays.showSheet<R>((close) => <FutureSheet title={title} operation={operation} build={build} close={close} />, {
    label: title,
    testId: 'future-sheet',
    initialBreakpoint: 0.9,
  });
}

type Outcome<T> = { readonly kind: 'waiting' } | { readonly kind: 'failed' } | { readonly kind: 'data'; readonly data: T };

function FutureSheet<T, R>({
  title,
  operation,
  build,
  close,
}: {
  readonly title: string;
  readonly operation: SheetOperation<T>;
  readonly build: (data: T, close: Close<R>) => ReactNode;
  readonly close: Close<R>;
}) {
  const [outcome, setOutcome] = useState<Outcome<T>>({ kind: 'waiting' });
  useEffect(() => {
    let live = true;
    operation.then(
      (result) => {
        if (!live) return;
        const data = result.ok ? result.data : null;
        setOutcome(data === null || data === undefined ? { kind: 'failed' } : { kind: 'data', data });
      },
      () => {
        if (live) setOutcome({ kind: 'failed' });
      },
    );
    return () => {
      live = false;
    };
  }, [operation]);

  return (
    <div className="future-sheet">
      <h2 className="future-sheet__title">{title}</h2>
      {outcome.kind === 'waiting' ? (
        <div className="future-sheet__waiting" role="status">
          <IonSpinner name="circular" className="future-sheet__spinner" />
          <p className="future-sheet__note">{FUTURE_SHEET_WAITING}</p>
        </div>
      ) : outcome.kind === 'failed' ? (
        <p className="future-sheet__note" role="alert">
          {FUTURE_SHEET_FAILED}
        </p>
      ) : (
        <div className="future-sheet__content">{build(outcome.data, close)}</div>
      )}
    </div>
  );
}
