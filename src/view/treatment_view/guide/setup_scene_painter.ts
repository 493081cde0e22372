/*
 * Paints the two pictures of the set-up scene on a 2D canvas and words their captions. Each
 * painter object holds just its inputs; its `paint` asks the geometry module for positions at the
 * given size and draws from back to front, so later shapes cover earlier ones. `shouldRepaint`
 * compares the inputs of two painters to tell whether a new drawing is needed. Canvas settings
 * such as line width and cap carry over from step to step unless a save and restore pair encloses
 * them, so the order of the drawing steps matters.
 */
import { withAlpha } from '../../../core/themes/planning_palette';
import type { CanvasSize } from '../../common/canvas_2d';
import type { GuideAnimationData } from './guide_animation_data';
import { dashPieces, fromAboveGeometry, phoneViewGeometry, sides, type Point, type Rect } from './setup_scene_geometry';

const ACCENT = '#C34317';
const BODY = '#0E3B35';
const HEAD = '#054E4A';
const PHONE = '#1F2937';
const MARKER = '#6B7280';
const CARD_BORDER = '#E4E2D8';
/** The distance the top view names when the camera note gives none. */
export const DEFAULT_DISTANCE = '2.5 to 3 m';

/** A dashed straight line: every other of n equal pieces, n = max(floor(length / step), 2). */
export function _dash(canvas: CanvasRenderingContext2D, from: Point, to: Point, paint: (c: CanvasRenderingContext2D) => void, { step = 8 } = {}): void {
  // Whatever `paint` sets, such as colour and width, ends at the restore and doesn't leak into the
  // caller's next strokes.
  canvas.save();
  paint(canvas);
  canvas.beginPath();
  for (const [a, b] of dashPieces(from, to, step)) {
    canvas.moveTo(a.x, a.y);
    canvas.lineTo(b.x, b.y);
  }
  canvas.stroke();
  canvas.restore();
}

/** Bold centred ink text wrapped to `maxWidth`, drawn with its top at `top` and centred on `x`. */
export function _text(text: string, size: number, { maxWidth = 200 } = {}) {
  // Text and size are fixed first and the position comes with the second call, as in
  // `_text('phone', 12)(c, x, top)`.
  return (canvas: CanvasRenderingContext2D, x: number, top: number): void => {
    canvas.save();
    // The font has to be set before the wrapping below, because `measureText` measures in the
    // current font.
    canvas.font = `700 ${size}px sans-serif`;
    canvas.fillStyle = PHONE;
    canvas.textAlign = 'center';
    canvas.textBaseline = 'top';
    canvas.direction = 'ltr';
    const lines: string[] = [];
    // Greedy wrapping: a word joins the last line while the joined text still fits. A single word
    // wider than `maxWidth` gets a line of its own and isn't broken.
    for (const word of text.split(' ')) {
      const last = lines.at(-1);
      if (last !== undefined && canvas.measureText(`${last} ${word}`).width <= maxWidth) lines[lines.length - 1] = `${last} ${word}`;
      else lines.push(word);
    }
    // Lines lie 1.2 sizes apart: at size 12 the second line starts 14.4 below the first.
    lines.forEach((line, i) => canvas.fillText(line, x, top + i * size * 1.2));
    canvas.restore();
  };
}

function roundRect(c: CanvasRenderingContext2D, rect: Rect, radius: number): void {
  c.beginPath();
  c.roundRect(rect.left, rect.top, rect.width, rect.height, radius);
}

/**
 * Uses the stroke style, width and cap that are current, so callers set them first.
 */
function strokeLine(c: CanvasRenderingContext2D, a: Point, b: Point): void {
  c.beginPath();
  c.moveTo(a.x, a.y);
  c.lineTo(b.x, b.y);
  c.stroke();
}

/** The set-up seen from above. */
export class _FromAbove {
  constructor(
    readonly sideOn: boolean,
    readonly distanceLabel: string,
  ) {}

  /**
   * The canvas size isn't compared, since it reaches `paint` as an argument and isn't kept here.
   */
  shouldRepaint(old: _FromAbove): boolean {
    return old.sideOn !== this.sideOn || old.distanceLabel !== this.distanceLabel;
  }

  /**
   * An arrow function property, so `paint` can be handed over on its own and still read this
   * painter's fields.
   */
  readonly paint = (c: CanvasRenderingContext2D, { width: w, height: h }: CanvasSize): void => {
    const g = fromAboveGeometry(w, h, this.sideOn);
    // The half-pixel inset keeps the 1 px border whole: its stroke covers 0 to 1 at the left edge
    // instead of being cut in half by the canvas edge.
    roundRect(c, { left: 0.5, top: 0.5, width: w - 1, height: h - 1 }, 12);
    c.fillStyle = '#FFFFFF';
    c.fill();
    c.lineWidth = 1;
    c.strokeStyle = CARD_BORDER;
    c.stroke();

    // The triangle is filled faintly, then just the two edges that leave the lens are dashed; the
    // far side stays open.
    const [lens, farLeft, farRight] = g.fieldOfView;
    c.beginPath();
    c.moveTo(lens.x, lens.y);
    c.lineTo(farLeft.x, farLeft.y);
    c.lineTo(farRight.x, farRight.y);
    c.closePath();
    c.fillStyle = withAlpha(ACCENT, 0.08);
    c.fill();
    const fovPaint = (p: CanvasRenderingContext2D) => {
      p.strokeStyle = withAlpha(ACCENT, 0.7);
      p.lineWidth = 2;
    };
    _dash(c, lens, farLeft, fovPaint);
    _dash(c, lens, farRight, fovPaint);

    roundRect(c, g.phone, 4);
    c.fillStyle = PHONE;
    c.fill();
    c.beginPath();
    c.arc(g.lens.x, g.lens.y, g.lensRadius, 0, 2 * Math.PI);
    c.fillStyle = ACCENT;
    c.fill();
    _text('phone', 12)(c, g.phoneCentre.x, g.phoneLabelTop);

    // From here to the restore the origin is the patient's centre, turned by `patientTurn`. Body,
    // head, nose and arrow are therefore given relative to the patient and turn together. The
    // marker below uses canvas coordinates and must come after the restore.
    c.save();
    c.translate(g.patientCentre.x, g.patientCentre.y);
    c.rotate(g.patientTurn);
    c.beginPath();
    c.ellipse(0, 0, g.bodyRadii.x, g.bodyRadii.y, 0, 0, 2 * Math.PI);
    c.fillStyle = BODY;
    c.fill();
    c.beginPath();
    c.arc(0, 0, g.headRadius, 0, 2 * Math.PI);
    c.fillStyle = HEAD;
    c.fill();
    c.beginPath();
    g.nose.forEach((p, i) => (i === 0 ? c.moveTo(p.x, p.y) : c.lineTo(p.x, p.y)));
    c.closePath();
    c.fill();
    c.strokeStyle = ACCENT;
    c.lineWidth = 3;
    c.lineCap = 'round';
    for (const [a, b] of [g.arrow, ...g.arrowHeads]) strokeLine(c, a, b);
    c.restore();

    c.strokeStyle = MARKER;
    c.lineWidth = 2;
    c.lineCap = 'butt';
    for (const [a, b] of [g.marker, ...g.markerTicks]) strokeLine(c, a, b);

    // A quarter turn makes the text run upwards, so its room is the canvas height `h` and not the
    // default width of 200. Its top edge then lies at the anchor's x, and further lines go to the
    // right.
    c.save();
    c.translate(g.labelAnchor.x, g.labelAnchor.y);
    c.rotate(-Math.PI / 2);
    _text(this.distanceLabel, 13, { maxWidth: h })(c, 0, 0);
    c.restore();
  };
}

/** The phone from the front: its screen, the dashed box and the first key frame of the figure inside it. */
export class _PhoneView {
  constructor(readonly guideData: GuideAnimationData | null) {}

  shouldRepaint(old: _PhoneView): boolean {
    return old.guideData !== this.guideData;
  }

  readonly paint = (c: CanvasRenderingContext2D, { width: w, height: h }: CanvasSize): void => {
    const g = phoneViewGeometry(w, h, this.guideData);
    roundRect(c, g.phone, 14);
    c.fillStyle = PHONE;
    c.fill();
    roundRect(c, g.screen, 10);
    c.fillStyle = BODY;
    c.fill();
    const boxPaint = (p: CanvasRenderingContext2D) => {
      p.strokeStyle = withAlpha('#FFFFFF', 0.7);
      p.lineWidth = 1.5;
    };
    for (const [a, b] of sides(g.frameBox)) _dash(c, a, b, boxPaint, { step: 6 });
    // Without a figure the phone, screen and dashed box are still drawn.
    if (g.figure === null) return;

    c.lineCap = 'round';
    c.lineJoin = 'round';
    c.strokeStyle = withAlpha('#FFFFFF', 0.38);
    c.lineWidth = 2.5;
    for (const line of g.figure.props) {
      if (line.length < 2) continue;
      c.beginPath();
      line.forEach((p, i) => (i === 0 ? c.moveTo(p.x, p.y) : c.lineTo(p.x, p.y)));
      c.stroke();
    }
    // Limbs come after the props, thicker and opaque, so the body stands out where they cross.
    c.strokeStyle = '#FFFFFF';
    c.lineWidth = 4;
    for (const [a, b] of g.figure.limbs) strokeLine(c, a, b);
    if (g.figure.head) {
      c.beginPath();
      c.arc(g.figure.head.centre.x, g.figure.head.centre.y, g.figure.head.radius, 0, 2 * Math.PI);
      c.fillStyle = '#FFFFFF';
      c.fill();
    }
  };
}

/** The label the top view is announced with. */
export function fromAboveLabel(sideOn: boolean, distance: string, onFloor: boolean): string {
  // The caption ends with a full stop, so the distance follows as its own sentence, for example
  // "The phone is 2 m away, on the floor."
  return `${fromAboveCaption(sideOn)} The phone is ${distance} away${onFloor ? ', on the floor' : ', at waist height'}.`;
}

export function fromAboveCaption(sideOn: boolean): string {
  return sideOn ? 'Seen from above: turn sideways, so your side faces the phone.' : 'Seen from above: face the phone.';
}

export function phoneViewLabel(sideOn: boolean): string {
  return `The phone screen shows your whole body, head to feet, inside the box${sideOn ? ', from the side' : ''}.`;
}
