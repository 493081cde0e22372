import type { GuideAnimationData, GuidePoint } from './guide_animation_data';

/** Plain geometry of the phone set-up pictures, in CSS pixels of the canvas. */
export type Point = GuidePoint;

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export type Segment = readonly [Point, Point];

/** The drawn pieces of a dashed line: n = max(floor(L / step), 2) equal pieces, every other one from the first. */
export function dashPieces(from: Point, to: Point, step = 8): Segment[] {
  const length = Math.hypot(to.x - from.x, to.y - from.y);
  const n = Math.max(Math.floor(length / step), 2);
  const at = (k: number): Point => ({ x: from.x + ((to.x - from.x) * k) / n, y: from.y + ((to.y - from.y) * k) / n });
  const pieces: Segment[] = [];
  for (let k = 0; k < n; k += 2) pieces.push([at(k), at(k + 1)]);
  return pieces;
}

export function inset(rect: Rect, by: number): Rect {
  return { left: rect.left + by, top: rect.top + by, width: rect.width - 2 * by, height: rect.height - 2 * by };
}

/** The four sides of a rectangle, clockwise from the top left corner. */
export function sides(rect: Rect): Segment[] {
  const a = { x: rect.left, y: rect.top };
  const b = { x: rect.left + rect.width, y: rect.top };
  const c = { x: rect.left + rect.width, y: rect.top + rect.height };
  const d = { x: rect.left, y: rect.top + rect.height };
  return [
    [a, b],
    [b, c],
    [c, d],
    [d, a],
  ];
}

/**
 * The picture seen from above: phone at the bottom, its field of view, the
 * patient near the top and the distance marker on the left. The patient's
 * parts are in a frame around `patientCentre` turned by `patientTurn`.
 */
export interface FromAboveGeometry {
  readonly phoneCentre: Point;
  readonly lens: Point;
  readonly lensRadius: number;
  readonly fieldOfView: readonly [Point, Point, Point];
  readonly phone: Rect;
  readonly phoneLabelTop: number;
  readonly patientCentre: Point;
  /** 0 side-on (facing along x, side to the phone), a quarter turn front-on (facing the phone). */
  readonly patientTurn: number;
  readonly bodyRadii: { readonly x: number; readonly y: number };
  readonly headRadius: number;
  readonly nose: readonly [Point, Point, Point];
  readonly arrow: Segment;
  readonly arrowHeads: readonly [Segment, Segment];
  readonly marker: Segment;
  readonly markerTicks: readonly [Segment, Segment];
  /** Where the turned label's top edge starts: 6 right of the marker, at its middle height. */
  readonly labelAnchor: Point;
}

export function fromAboveGeometry(w: number, h: number, sideOn: boolean): FromAboveGeometry {
  const phoneCentre = { x: w / 2, y: 0.84 * h };
  const lens = { x: w / 2, y: phoneCentre.y - 0.035 * h };
  const arrowTip = { x: 0.32 * w, y: 0 };
  const markerX = 0.12 * w;
  const markerTop = 0.41 * h;
  const markerBottom = 0.83 * h;
  const tick = (y: number): Segment => [
    { x: markerX - 6, y },
    { x: markerX + 6, y },
  ];
  return {
    phoneCentre,
    lens,
    lensRadius: 3.5,
    fieldOfView: [lens, { x: 0.08 * w, y: 0.04 * h }, { x: 0.92 * w, y: 0.04 * h }],
    phone: { left: phoneCentre.x - 0.11 * w, top: phoneCentre.y - 0.03 * h, width: 0.22 * w, height: 0.06 * h },
    phoneLabelTop: 0.88 * h,
    patientCentre: { x: w / 2, y: 0.27 * h },
    patientTurn: sideOn ? 0 : Math.PI / 2,
    bodyRadii: { x: 0.08 * w, y: 0.21 * w },
    headRadius: 0.085 * w,
    nose: [
      { x: 0.135 * w, y: 0 },
      { x: 0.075 * w, y: -0.035 * w },
      { x: 0.075 * w, y: 0.035 * w },
    ],
    arrow: [{ x: 0.18 * w, y: 0 }, arrowTip],
    arrowHeads: [
      [arrowTip, { x: arrowTip.x - 8, y: arrowTip.y - 6 }],
      [arrowTip, { x: arrowTip.x - 8, y: arrowTip.y + 6 }],
    ],
    marker: [
      { x: markerX, y: markerTop },
      { x: markerX, y: markerBottom },
    ],
    markerTicks: [tick(markerTop), tick(markerBottom)],
    labelAnchor: { x: markerX + 6, y: (markerTop + markerBottom) / 2 },
  };
}

/** What the phone picture draws of the figure: its props, limbs and head dot, in canvas pixels. */
export interface PhoneFigure {
  readonly props: readonly (readonly Point[])[];
  readonly limbs: readonly Segment[];
  readonly head: { readonly centre: Point; readonly radius: number } | null;
}

export interface PhoneViewGeometry {
  readonly phone: Rect;
  readonly screen: Rect;
  /** The box the recording screen shows; the patient must fit inside it. */
  readonly frameBox: Rect;
  readonly figure: PhoneFigure | null;
}

/** The bounding box of some points, its minima starting at 1 and its maxima at 0. */
function unitBounds(points: Iterable<GuidePoint>): { minX: number; minY: number; maxX: number; maxY: number } {
  let minX = 1;
  let minY = 1;
  let maxX = 0;
  let maxY = 0;
  for (const p of points) {
    minX = Math.min(minX, p.x);
    minY = Math.min(minY, p.y);
    maxX = Math.max(maxX, p.x);
    maxY = Math.max(maxY, p.y);
  }
  return { minX, minY, maxX, maxY };
}

/** `at`: the first key frame and the props fitted into the frame box, less 6 % of its width on every side. */
export function figureFit(data: GuideAnimationData, frameBox: Rect): { at: (p: GuidePoint) => Point; target: Rect } {
  const first = data.keyFrames[0] ?? [];
  const box = unitBounds([...first, ...data.propLines.flat()]);
  const target = inset(frameBox, 0.06 * frameBox.width);
  const boxWidth = box.maxX - box.minX;
  const boxHeight = box.maxY - box.minY;
  const scale = Math.min(target.width / Math.max(boxWidth, 0.001), target.height / Math.max(boxHeight, 0.001));
  const boxCentre = { x: (box.minX + box.maxX) / 2, y: (box.minY + box.maxY) / 2 };
  const targetCentre = { x: target.left + target.width / 2, y: target.top + target.height / 2 };
  return {
    target,
    at: (p) => ({ x: targetCentre.x + (p.x - boxCentre.x) * scale, y: targetCentre.y + (p.y - boxCentre.y) * scale }),
  };
}

export function phoneViewGeometry(w: number, h: number, data: GuideAnimationData | null): PhoneViewGeometry {
  const phoneWidth = Math.min(0.82 * w, 0.56 * h);
  const phoneHeight = 0.98 * h;
  const phone = { left: (w - phoneWidth) / 2, top: (h - phoneHeight) / 2, width: phoneWidth, height: phoneHeight };
  const screen = inset(phone, 6);
  const frameBox = inset(screen, 0.08 * screen.width);
  const first = data?.keyFrames[0];
  if (!data || !first) return { phone, screen, frameBox, figure: null };
  const { at, target } = figureFit(data, frameBox);
  const limbs: Segment[] = [];
  for (const edge of data.limbs) {
    const a = first[edge[0] ?? -1];
    const b = first[edge[1] ?? -1];
    if (a && b) limbs.push([at(a), at(b)]);
  }
  const left = data.index('l_ear');
  const right = data.index('r_ear');
  const leftEar = left === null ? undefined : first[left];
  const rightEar = right === null ? undefined : first[right];
  const head =
    leftEar && rightEar
      ? { centre: at({ x: (leftEar.x + rightEar.x) / 2, y: (leftEar.y + rightEar.y) / 2 }), radius: 0.045 * target.height }
      : null;
  return { phone, screen, frameBox, figure: { props: data.propLines.map((line) => line.map(at)), limbs, head } };
}
