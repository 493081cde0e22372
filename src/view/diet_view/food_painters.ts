/*
 * Paints small food pictures and a portion plate onto a 2D canvas context, placing every shape by
 * fractions of the area's width and height so the drawings scale. The fruit and the plate first
 * compute a plain geometry object and then draw it; the other painters compute as they draw. Later
 * shapes cover earlier ones, so the order of the drawing steps matters. Styles set on the context
 * are not restored afterwards, except that a painter which lowers the alpha sets it back to 1.
 * Food colours come from the caller, the plate's wedge colours from the role looks.
 */
import type { CanvasSize } from '../common/canvas_2d';
import { FoodLook } from './food_look';

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface FruitGeometry {
  readonly centre: Point;
  readonly radius: number;
  /**
   * Lies wholly inside the fruit: its centre is about 0.49 r from the fruit's centre and its
   * radius is 0.22 r, so it reaches 0.71 r at most.
   */
  readonly highlight: { readonly centre: Point; readonly radius: number };
  readonly stalk: { readonly from: Point; readonly to: Point; readonly width: number };
  /** Start, then two quadratic curves as (control, end), the second back to the start. */
  readonly leaf: { readonly start: Point; readonly curves: readonly (readonly [Point, Point])[] };
}

/**
 * Also the colour of the banana's stalk end, so a change shows in both pictures.
 */
export const FRUIT_STALK = '#6B4A1F';
export const FRUIT_LEAF = '#3B7D23';

/** The painted fruit in a w × h area (a square where it is used). */
export function fruitGeometry({ width: w, height: h }: CanvasSize): FruitGeometry {
  // Below the middle, to leave room for the stalk and leaf: in a 100 × 100 area the centre is (50,
  // 56) and the radius 42, so the disc spans y 14 to 98.
  const centre = { x: w / 2, y: 0.56 * h };
  // The radius follows the width alone while the centre follows the height, so the proportions
  // hold only in a square.
  const r = 0.42 * w;
  const start = { x: w / 2 + 0.1 * r, y: centre.y - 1.15 * r };
  return {
    centre,
    radius: r,
    highlight: { centre: { x: centre.x - 0.35 * r, y: centre.y - 0.35 * r }, radius: 0.22 * r },
    stalk: { from: { x: w / 2, y: centre.y - r }, to: { x: w / 2 + 0.1 * r, y: centre.y - 1.3 * r }, width: 0.07 * w },
    leaf: {
      start,
      curves: [
        [{ x: w / 2 + 0.9 * r, y: centre.y - 1.6 * r }, { x: w / 2 + 0.95 * r, y: centre.y - 1.05 * r }],
        [{ x: w / 2 + 0.5 * r, y: centre.y - 0.9 * r }, start],
      ],
    },
  };
}

export function paintFruit(context: CanvasRenderingContext2D, size: CanvasSize, colour: string): void {
  const g = fruitGeometry(size);
  context.fillStyle = colour;
  disc(context, g.centre, g.radius);
  context.fillStyle = 'rgba(255, 255, 255, 0.45)';
  disc(context, g.highlight.centre, g.highlight.radius);
  context.strokeStyle = FRUIT_STALK;
  context.lineWidth = g.stalk.width;
  context.lineCap = 'round';
  // The stalk starts on the disc's top edge and is drawn after the disc, so its round lower end
  // lies over the fruit.
  context.beginPath();
  context.moveTo(g.stalk.from.x, g.stalk.from.y);
  context.lineTo(g.stalk.to.x, g.stalk.to.y);
  context.stroke();
  context.fillStyle = FRUIT_LEAF;
  context.beginPath();
  context.moveTo(g.leaf.start.x, g.leaf.start.y);
  for (const [control, end] of g.leaf.curves) context.quadraticCurveTo(control.x, control.y, end.x, end.y);
  context.closePath();
  context.fill();
}

export interface Wedge {
  readonly colour: string;
  /**
   * Radians as canvas arcs count them: 0 points right and angles grow clockwise. Vegetables run
   * from π/2 (bottom) through the left to the top, the staple from the top to the right, protein
   * from the right to the bottom. The three sweeps add up to a full turn.
   */
  readonly start: number;
  readonly sweep: number;
}

export interface PlateLabel {
  readonly lines: readonly [string, string];
  /**
   * The middle of the two lines together, not the baseline of the first.
   */
  readonly at: Point;
}

export interface PlateGeometry {
  readonly centre: Point;
  readonly radius: number;
  readonly shadowCentre: Point;
  /** Half the side of the square the wedges fill. */
  readonly foodRadius: number;
  readonly wedges: readonly Wedge[];
  readonly dividers: readonly (readonly [Point, Point])[];
  readonly dividerWidth: number;
  readonly fontSize: number;
  readonly labels: readonly PlateLabel[];
}

export const PLATE_RIM = '#DDE7E5';

/** The healthy plate: half vegetables and fruit, a quarter staple, a quarter protein, in the roles' colours. */
export function plateGeometry({ width, height }: CanvasSize): PlateGeometry {
  const r = width / 2;
  const c = { x: width / 2, y: height / 2 };
  // Leaves a white rim around the food: at width 100 the plate's radius is 50 and the food's 41.
  const food = 0.82 * r;
  return {
    centre: c,
    radius: r,
    shadowCentre: { x: c.x, y: c.y + 0.04 * r },
    foodRadius: food,
    wedges: [
      { colour: FoodLook.of('veg').foreground, start: Math.PI / 2, sweep: Math.PI },
      { colour: FoodLook.of('staple').foreground, start: -Math.PI / 2, sweep: Math.PI / 2 },
      { colour: FoodLook.of('protein').foreground, start: 0, sweep: Math.PI / 2 },
    ],
    dividers: [
      [{ x: c.x, y: c.y - food }, { x: c.x, y: c.y + food }],
      [c, { x: c.x + food, y: c.y }],
    ],
    dividerWidth: 0.05 * r,
    fontSize: 0.16 * r,
    labels: [
      { lines: ['½', 'veg'], at: { x: c.x - 0.42 * r, y: c.y } },
      { lines: ['¼', 'rice'], at: { x: c.x + 0.4 * r, y: c.y - 0.38 * r } },
      { lines: ['¼', 'protein'], at: { x: c.x + 0.4 * r, y: c.y + 0.38 * r } },
    ],
  };
}

export function paintPlate(context: CanvasRenderingContext2D, size: CanvasSize): void {
  const g = plateGeometry(size);
  // The shadow goes first, so the white plate covers all of it but a thin edge below.
  context.fillStyle = 'rgba(0, 0, 0, 0.08)';
  disc(context, g.shadowCentre, g.radius);
  context.fillStyle = '#FFFFFF';
  disc(context, g.centre, g.radius);
  context.strokeStyle = PLATE_RIM;
  context.lineWidth = 1.5;
  context.beginPath();
  context.arc(g.centre.x, g.centre.y, g.radius, 0, 2 * Math.PI);
  context.stroke();
  // Lets a little of the white plate through the wedges; it must return to 1 before the dividers
  // and labels, which are solid.
  context.globalAlpha = 0.9;
  for (const wedge of g.wedges) {
    context.fillStyle = wedge.colour;
    context.beginPath();
    context.moveTo(g.centre.x, g.centre.y);
    // Starting at the centre and closing the path makes a pie slice; the arc alone would fill only
    // the part cut off by its chord.
    context.arc(g.centre.x, g.centre.y, g.foodRadius, wedge.start, wedge.start + wedge.sweep);
    context.closePath();
    context.fill();
  }
  context.globalAlpha = 1;
  context.strokeStyle = '#FFFFFF';
  context.lineWidth = g.dividerWidth;
  for (const [from, to] of g.dividers) {
    context.beginPath();
    context.moveTo(from.x, from.y);
    context.lineTo(to.x, to.y);
    context.stroke();
  }
  context.fillStyle = '#FFFFFF';
  context.font = `bold ${g.fontSize}px sans-serif`;
  context.textAlign = 'center';
  context.textBaseline = 'middle';
  const lineHeight = 1.2 * g.fontSize;
  for (const label of g.labels) {
    label.lines.forEach((line, index) => {
      // Index 0 goes half a line above the label's point and index 1 half a line below: at width
      // 100 the font is 8 and the line height 9.6, so the offsets are -4.8 and 4.8. The last
      // argument caps the text's width at the plate's radius.
      context.fillText(line, label.at.x, label.at.y + (index - 0.5) * lineHeight, g.radius);
    });
  }
}

/**
 * Fills with whatever fillStyle the caller has set. Without beginPath, the shapes drawn before
 * would be filled again in the new colour.
 */
function disc(context: CanvasRenderingContext2D, centre: Point, radius: number): void {
  context.beginPath();
  context.arc(centre.x, centre.y, radius, 0, 2 * Math.PI);
  context.fill();
}

export const WATERMELON_RIND = '#3B7D23';
export const WATERMELON_SEED = '#2B2118';

/** A watermelon slice: a half disc of flesh on a green rind, with seeds. */
export function paintWatermelon(context: CanvasRenderingContext2D, { width: w, height: h }: CanvasSize, colour: string): void {
  const centre = { x: w / 2, y: 0.38 * h };
  const r = 0.46 * w;
  context.fillStyle = WATERMELON_RIND;
  context.beginPath();
  // From 0 to π clockwise is the lower half, and closing the path draws the flat top. The three
  // half discs go from large to small (radii 46, 40.5 and 36.8 at width 100), so each leaves a
  // band of the one before visible.
  context.arc(centre.x, centre.y, r, 0, Math.PI);
  context.closePath();
  context.fill();
  context.fillStyle = '#F4F1E1';
  context.beginPath();
  context.arc(centre.x, centre.y, 0.88 * r, 0, Math.PI);
  context.closePath();
  context.fill();
  context.fillStyle = colour;
  context.beginPath();
  context.arc(centre.x, centre.y, 0.8 * r, 0, Math.PI);
  context.closePath();
  context.fill();
  context.fillStyle = WATERMELON_SEED;
  // Offsets from the centre as shares of r. The farthest seeds sit about 0.59 r out, which keeps
  // them within the flesh's 0.8 r.
  for (const [dx, dy] of [
    [-0.4, 0.2],
    [0, 0.36],
    [0.4, 0.2],
    [-0.18, 0.55],
    [0.2, 0.55],
  ] as const) {
    context.beginPath();
    context.ellipse(centre.x + dx * r, centre.y + dy * r, 0.05 * w, 0.075 * w, 0, 0, 2 * Math.PI);
    context.fill();
  }
}

/** A banana: a yellow crescent with a brown stalk end. */
export function paintBanana(context: CanvasRenderingContext2D, { width: w, height: h }: CanvasSize, colour: string): void {
  context.fillStyle = colour;
  context.beginPath();
  context.moveTo(0.12 * w, 0.3 * h);
  context.quadraticCurveTo(0.25 * w, 0.95 * h, 0.9 * w, 0.62 * h);
  // The inner curve ends short of the start; closing the path makes the blunt end, from (26, 22)
  // to (12, 30) in a 100 × 100 area, and the stalk grows from its midpoint (19, 26).
  context.quadraticCurveTo(0.45 * w, 0.68 * h, 0.26 * w, 0.22 * h);
  context.closePath();
  context.fill();
  context.strokeStyle = FRUIT_STALK;
  context.lineWidth = 0.07 * w;
  context.lineCap = 'round';
  context.beginPath();
  context.moveTo(0.19 * w, 0.26 * h);
  context.lineTo(0.15 * w, 0.14 * h);
  context.stroke();
}

/** A yogurt pot: a tapering white cup with a coloured band and lid. */
export function paintYogurt(context: CanvasRenderingContext2D, { width: w, height: h }: CanvasSize, colour: string): void {
  context.fillStyle = '#FFFFFF';
  context.strokeStyle = colour;
  context.lineWidth = 0.05 * w;
  context.lineJoin = 'round';
  context.beginPath();
  context.moveTo(0.16 * w, 0.3 * h);
  context.lineTo(0.84 * w, 0.3 * h);
  context.lineTo(0.74 * w, 0.92 * h);
  context.lineTo(0.26 * w, 0.92 * h);
  context.closePath();
  // Filled before the outline, since a later fill would cover the inner half of the stroke.
  context.fill();
  context.stroke();
  context.fillStyle = colour;
  context.fillRect(0.1 * w, 0.16 * h, 0.8 * w, 0.14 * h);
  context.globalAlpha = 0.6;
  // The band's ends fall on the cup's outline although the sides slope, so it needs no clipping.
  context.fillRect(0.21 * w, 0.52 * h, 0.58 * w, 0.14 * h);
  context.globalAlpha = 1;
}
