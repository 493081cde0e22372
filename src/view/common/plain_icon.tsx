import type { HTMLAttributes } from 'react';
import './plain_icon.css';

interface Drawing {
  readonly viewBox: string;
  readonly paths: readonly string[];
}

const drawings = new Map<string, Drawing>();

/** The view box and paths of an icon file's markup, read once per icon. */
function drawingOf(svg: string): Drawing {
  let drawing = drawings.get(svg);
  if (drawing === undefined) {
    const viewBox = /viewBox="([^"]*)"/.exec(svg)?.[1] ?? '0 0 24 24';
    const paths = [...svg.matchAll(/<path [^>]*\bd="([^"]*)"/g)].map((m) => m[1] ?? '');
    drawing = { viewBox, paths };
    drawings.set(svg, drawing);
  }
  return drawing;
}

/**
 * An icon drawn as the toolkit's icon element draws it (a 1 em box, the picture filling it in the text
 * colour), but of plain elements: nothing of its own to start up, so a list of cards mounts and scrolls
 * without one component per icon. `svg` is the markup of one of the app's own single-colour icon files
 * (a view box and its paths), imported with `?raw` at build time.
 */
export function PlainIcon({ svg, className, ...rest }: { readonly svg: string } & Omit<HTMLAttributes<HTMLSpanElement>, 'children' | 'dangerouslySetInnerHTML'>) {
  const { viewBox, paths } = drawingOf(svg);
  return (
    <span {...rest} className={className === undefined ? 'plain-icon' : `plain-icon ${className}`} aria-hidden="true">
      <svg xmlns="http://www.w3.org/2000/svg" viewBox={viewBox}>
        {paths.map((d, i) => (
          <path key={i} d={d} />
        ))}
      </svg>
    </span>
  );
}
