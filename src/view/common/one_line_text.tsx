import type { CSSProperties } from 'react';
import { useTextScale, type TextBox } from './measure';

function oneLineRule({ text, width, measure }: TextBox): number {
  const natural = measure(text);
  return width > 0 && natural > width ? width / natural : 1;
}

/**
 * A short label on exactly one line, shrunk evenly to fit its space when too
 * wide (never enlarged). With `semanticLabel`, screen readers read that instead.
 */
export function OneLineText({
  text,
  align = 'start',
  semanticLabel,
  className,
  style,
}: {
  readonly text: string;
  readonly align?: 'start' | 'center' | 'end';
  readonly semanticLabel?: string;
  readonly className?: string;
  readonly style?: CSSProperties;
}) {
  const [ref, scale] = useTextScale<HTMLDivElement>(text, oneLineRule);
  return (
    <div ref={ref} className={className} style={{ whiteSpace: 'nowrap', overflow: 'hidden', textAlign: align, ...style }}>
      <span style={{ fontSize: `${scale}em` }} aria-hidden={semanticLabel !== undefined || undefined}>
        {text}
      </span>
      {semanticLabel !== undefined ? <span className="visually-hidden">{semanticLabel}</span> : null}
    </div>
  );
}
