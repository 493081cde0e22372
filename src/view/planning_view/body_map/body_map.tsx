/*
 * Draws the body figure as layers in one measured box: a canvas for the figure and leader lines,
 * text labels beside it, and a button for each region node. A pointer tap is turned into a region
 * by a hit test, while a button already knows its region; both paths end in `toggle`, which hands
 * a new set of ids to the owner. The set that comes back through the props then drives the labels,
 * painter, nodes, chips and focus line. Everything placed by size waits for `useBoxSize` to report
 * one, and the labels also wait for the fonts.
 */
import { IonChip, IonIcon, IonLabel, IonSegment, IonSegmentButton } from '@ionic/react';
import closeIcon from '@material-symbols/svg-400/outlined/cancel.svg';
import infoIcon from '@material-symbols/svg-400/outlined/info.svg';
import { useCallback, useEffect, useId, useMemo, useRef, useState, type MouseEvent } from 'react';
import { BodyRegions, type BodyRegion, type BodyView } from '../../../core/utils/body_regions';
import { RehabLabels } from '../../../core/utils/rehab_labels';
import { Canvas2D } from '../../common/canvas_2d';
import { useFontsReady } from '../../common/measure';
import { _layoutLabels, type _Label } from './body_labels';
import type { Size } from './body_map_layout';
import { bodyRegionAt, MAP_WIDTH_SHARE } from './body_map_layout';
import { _removeAll, _toggle, selectedRegions } from './body_map_selection';
import { _BodyPainter, type LeaderLine } from './body_painter';
import { measureLabel } from './label_text';
import './body_map.css';

export const BODY_MAP_HINT = 'Tap where it hurts or feels weak. You can choose more than one place.';

export interface BodyMapProps {
  /**
   * Memoised values below compare this set by identity, so the owner must pass a new set for each
   * change; adding to the old one would leave labels and figure stale.
   */
  readonly selectedIds: ReadonlySet<string>;
  /** Gets every change as a new set; the owner passes it back as `selectedIds`. */
  readonly onChange: (ids: ReadonlySet<string>) => void;
  /**
   * In CSS pixels. The width is not a prop: it comes from the page layout through the resize
   * observer.
   */
  readonly height?: number;
}

/** The tappable figure with its labels, note, chips and focus line. It never changes its own selection. */
export function BodyMap({ selectedIds, onChange, height = 380 }: BodyMapProps) {
  // The map's own state: the view shown and the note of the last unavailable region tapped.
  const [view, setView] = useState<BodyView>('front');
  const [note, setNote] = useState<string | null>(null);
  const [boxRef, box] = useBoxSize();
  const fontsReady = useFontsReady();
  // Prefix for the ids of the hidden notes, so that two maps on one page do not share element ids.
  const noteIds = useId();

  const selected = useMemo(() => selectedRegions(selectedIds), [selectedIds]);

  const toggle = useCallback(
    (region: BodyRegion) => {
      // `ids` is empty-handed when the tap changes nothing, and the owner is then not called. An
      // empty set is still truthy, so removing the last region does reach `onChange`. The note is
      // replaced on each tap, so one without a note clears the previous message.
      const outcome = _toggle(selectedIds, region);
      setNote(outcome.note);
      if (outcome.ids) onChange(outcome.ids);
    },
    [selectedIds, onChange],
  );
  // Removes a whole cluster in a single change. Calling `toggle` per region instead would start
  // each time from the same `selectedIds`, and only the last removal would survive.
  const removeAll = (regions: readonly BodyRegion[]) => {
    setNote(null);
    onChange(_removeAll(selectedIds, regions));
  };

  // Line counts depend on the real font, so measuring before it has loaded could give wrong
  // heights; until then the list stays empty. `view` is a dependency because only regions of the
  // view shown get labels.
  const labels = useMemo<readonly _Label[]>(
    () => (box.size && fontsReady ? _layoutLabels(box.size, view, selected, measureLabel(box.labelFont)) : []),
    [box.size, box.labelFont, fontsReady, view, selected],
  );
  const leaderLines = useMemo(() => labels.map((l): LeaderLine => [l.labelPoint, l.anchor]), [labels]);
  // The painter gets the width share explicitly, while the hit test and the label layout rely on
  // their default. These must agree, or taps and leader lines would miss the drawn figure.
  const painter = useMemo(() => new _BodyPainter(view, selectedIds, leaderLines, toggle, MAP_WIDTH_SHARE), [view, selectedIds, leaderLines, toggle]);
  const nodes = useMemo(() => (box.size ? painter.nodes(box.size) : []), [painter, box.size]);

  const onTap = (event: MouseEvent<HTMLDivElement>) => {
    // Both this rectangle and the pointer position are in viewport coordinates, so subtracting
    // gives a point within the box. With a 412 × 380 box at (20, 300), a click at (226, 490)
    // becomes (206, 190), the middle of the figure. `currentTarget` is the box even when a child
    // was clicked.
    const rect = event.currentTarget.getBoundingClientRect();
    const region = bodyRegionAt(view, { width: rect.width, height: rect.height }, { x: event.clientX - rect.left, y: event.clientY - rect.top });
    if (region) toggle(region);
  };

  // Built from the whole selection, not just the view shown, so chips for the back stay visible
  // and removable while the front is displayed.
  const clusters = BodyRegions.clusters(selected);
  const area = BodyRegions.areaFor(selected);

  return (
    <div className="body-map">
      <IonSegment className="body-map__views" value={view} onIonChange={(event) => setView(event.detail.value === 'back' ? 'back' : 'front')}>
        <IonSegmentButton value="front" className="body-map__view">
          <IonLabel>Front</IonLabel>
        </IonSegmentButton>
        <IonSegmentButton value="back" className="body-map__view">
          <IonLabel>Back</IonLabel>
        </IonSegmentButton>
      </IonSegment>

      <div ref={boxRef} className="body-map__box" style={{ height }} onClick={onTap}>
        <Canvas2D paint={painter.paint} className="body-map__canvas" style={{ position: 'absolute', inset: 0 }} testId="body-map-canvas" />
        {labels.map((label) => (
          <div
            key={label.hash}
            className={label.left ? 'body-map__label body-map__label--left' : 'body-map__label'}
            style={{ left: label.rect.left, top: label.rect.top + 1, width: label.rect.width }}
            aria-hidden="true"
          >
            {label.text}
          </div>
        ))}
        {nodes.map(({ region, rect, selected: chosen }) => {
          // An unavailable region is marked with `aria-disabled` rather than `disabled`, so it can
          // still take focus and be activated to bring up its note. It has no pressed state, and
          // its hidden note serves as the description.
          const unavailable = region.unavailableNote !== null;
          return (
            <button
              key={region.id}
              type="button"
              className="body-map__node"
              style={{ left: rect.left, top: rect.top, width: rect.width, height: rect.height }}
              aria-label={unavailable ? `${region.label}, not available` : region.label}
              aria-pressed={unavailable ? undefined : chosen}
              aria-disabled={unavailable || undefined}
              aria-describedby={unavailable ? `${noteIds}-${region.id}` : undefined}
              onClick={(event) => {
                // Keyboard and screen-reader activation only: pointer taps go through the hit test.
                event.stopPropagation();
                // Stopping the event first matters: if it bubbled to the box, `onTap` would run a
                // hit test on the same click and could toggle the region back.
                toggle(region);
              }}
            >
              {unavailable ? (
                <span id={`${noteIds}-${region.id}`} hidden>
                  {region.unavailableNote}
                </span>
              ) : null}
            </button>
          );
        })}
      </div>

      {note !== null ? (
        <div className="body-map__note" data-testid="body-map-note">
          <IonIcon icon={infoIcon} aria-hidden="true" />
          <span>{note}</span>
        </div>
      ) : null}
      <div className="visually-hidden" aria-live="polite">
        {note ?? ''}
      </div>

      <p className="body-map__hint">{BODY_MAP_HINT}</p>

      {clusters.length > 0 ? (
        <div className="body-map__chips">
          {clusters.map((cluster) => {
            // A chip for one region names that region in its remove button; a chip for several
            // uses the cluster's title, since one click removes them all.
            const only = cluster.regions.length === 1 ? cluster.regions[0] : undefined;
            const remove = `Remove ${only ? only.label : cluster.title}`;
            return (
              <IonChip key={`${cluster.group}-${cluster.side}`} className="body-map__chip">
                <IonLabel>{cluster.summary}</IonLabel>
                <button type="button" className="body-map__chip-delete" aria-label={remove} title={remove} onClick={() => removeAll(cluster.regions)}>
                  <IonIcon icon={closeIcon} aria-hidden="true" />
                </button>
              </IonChip>
            );
          })}
        </div>
      ) : null}
      {clusters.length > 0 ? (
        <button type="button" className="body-map__clear" onClick={() => onChange(new Set())}>
          Clear
        </button>
      ) : null}

      {area !== null ? <p className="body-map__focus">{`Your plan will focus on: ${RehabLabels.area(area)}`}</p> : null}
    </div>
  );
}

/** The box's size on every resize, and the labels' font in the box's own family. */
function useBoxSize() {
  const ref = useRef<HTMLDivElement>(null);
  // A null size means not measured yet, which keeps labels and nodes empty. The font here is a
  // placeholder, replaced together with the first size.
  const [state, setState] = useState<{ size: Size | null; labelFont: string }>({ size: null, labelFont: '600 12px sans-serif' });
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    // Text measurement needs a full font string, so the weight and size are fixed here and must
    // match the label's styling; only the family is read from the element, once at mount.
    const labelFont = `600 12px ${getComputedStyle(element).fontFamily}`;
    // The observer also reports once when observing starts, so the first size needs no separate
    // measurement. `contentRect` leaves out padding and border, whereas the tap handler uses the
    // outer rectangle, so the two match only while the box has neither.
    const observer = new ResizeObserver((entries) => {
      const rect = entries[entries.length - 1]?.contentRect;
      if (!rect) return;
      // Returning the old object lets React skip the render when nothing changed; a new object of
      // equal values would rebuild the labels, painter and nodes.
      setState((old) =>
        old.size && old.size.width === rect.width && old.size.height === rect.height && old.labelFont === labelFont
          ? old
          : { size: { width: rect.width, height: rect.height }, labelFont },
      );
    });
    observer.observe(element);
    // Disconnecting on unmount ends the reports, so no state is set for a component that is gone.
    return () => observer.disconnect();
  }, []);
  // `as const` types the result as a pair; without it each element would have the union of both
  // types.
  return [ref, state] as const;
}
