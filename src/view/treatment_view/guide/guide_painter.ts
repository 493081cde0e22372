/*
 * Draws one still of the guide figure on a 2D canvas, inside the largest centred square. Joint and
 * prop positions are fractions of that square, and the pose comes from the data at the given
 * movement fraction. Later strokes cover earlier ones, so the order of the steps in paint serves
 * as depth: props, fills, far limbs, torso, near limbs, head, then accent marks. With coaching
 * present the body is drawn heavier and the accents are added; without it drawing ends after the
 * head.
 */
import type { CanvasSize } from '../../common/canvas_2d';
import type { ExerciseCoaching } from './exercise_coaching';
import type { GuideAnimationData, GuidePoint } from './guide_animation_data';

const ACCENT = '#C34317';
const HEAD_AND_TORSO = ['l_ear', 'r_ear', 'l_shoulder', 'r_shoulder', 'l_hip', 'r_hip'] as const;

const isTrunk = (name: string) => name.endsWith('shoulder') || name.endsWith('hip');
const mid = (a: GuidePoint, b: GuidePoint): GuidePoint => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });

/** Draws the figure at one movement fraction, with the coaching's emphasis when given. */
export class _GuidePainter {
  /**
   * The stroke is a share of the square's side, so line widths grow with the canvas: 0.026 on a
   * side of 400 is 10.4.
   */
  constructor(
    readonly data: GuideAnimationData,
    readonly fraction: number,
    readonly figureColor: string,
    readonly stroke: number,
    readonly coaching: ExerciseCoaching | null,
  ) {}

  /**
   * Data and coaching are compared by identity, so changing one in place goes unnoticed. The
   * stroke is not compared, and a change to it alone does not cause a repaint.
   */
  shouldRepaint(old: _GuidePainter | null): boolean {
    return !(old && old.fraction === this.fraction && old.data === this.data && old.figureColor === this.figureColor && old.coaching === this.coaching);
  }

  /**
   * An arrow property keeps its own this, so it can be passed on as a bare callback.
   */
  readonly paint = (c: CanvasRenderingContext2D, size: CanvasSize): void => {
    const { data, coaching } = this;
    // On a 600 by 400 canvas the side is 400, left is 100 and top is 0, so the point (0.5, 0.5)
    // lands at (300, 200).
    const a = Math.min(size.width, size.height);
    const left = (size.width - a) / 2;
    const top = (size.height - a) / 2;
    const at = (p: GuidePoint) => ({ x: left + p.x * a, y: top + p.y * a });
    const b = a * this.stroke;
    const emphasis = coaching !== null;
    const d = emphasis ? b * 1.9 : b;
    const points = data.frameAt(this.fraction);
    const names = data.jointNames;
    c.lineCap = 'round';
    c.lineJoin = 'round';
    c.strokeStyle = this.figureColor;
    c.fillStyle = this.figureColor;
    const line = (p: GuidePoint, q: GuidePoint, width: number) => {
      const [s, e] = [at(p), at(q)];
      c.lineWidth = width;
      c.beginPath();
      c.moveTo(s.x, s.y);
      c.lineTo(e.x, e.y);
      c.stroke();
    };
    // Only lays down the path; the caller closes, fills or strokes it with the styles then in
    // force.
    const path = (list: readonly GuidePoint[]) => {
      c.beginPath();
      list.forEach((p, i) => {
        const s = at(p);
        if (i === 0) c.moveTo(s.x, s.y);
        else c.lineTo(s.x, s.y);
      });
    };

    // 1. Props, faint and unmoved.
    c.globalAlpha = 0.35;
    c.lineWidth = b * 0.7;
    for (const prop of data.propLines) {
      if (prop.length < 2) continue;
      path(prop);
      c.stroke();
    }
    // 2. Fills.
    c.globalAlpha = 0.55;
    for (const shape of data.shapes) {
      if (shape.length === 0) continue;
      path(shape.map((j) => points[j]!));
      c.closePath();
      c.fill();
    }
    // 3. Far limbs.
    const farPrefix = data.nearSide === null ? null : data.nearSide === 'left' ? 'r_' : 'l_';
    // Both ends must be on the far side, so an edge from l_shoulder to r_shoulder counts as near.
    // Without a near side no limb is far.
    const isFar = ([i, j]: readonly number[]) => farPrefix !== null && names[i!]!.startsWith(farPrefix) && names[j!]!.startsWith(farPrefix);
    // With emphasis, edges among shoulders and hips are left out of both limb passes, because step
    // 4 fills the torso as one shape.
    const trunk = ([i, j]: readonly number[]) => emphasis && isTrunk(names[i!]!) && isTrunk(names[j!]!);
    c.globalAlpha = emphasis ? 0.4 : 0.45;
    for (const edge of data.limbs) {
      if (isFar(edge) && !trunk(edge)) line(points[edge[0]!]!, points[edge[1]!]!, emphasis ? d * 0.85 : b);
    }
    // Back to full opacity for the rest of the drawing; otherwise the near limbs, head and accents
    // would be as faint as the far limbs.
    c.globalAlpha = 1;
    const joints = HEAD_AND_TORSO.map((name) => data.jointNames.indexOf(name));
    const whole = joints.every((j) => j >= 0);
    // A missing name has index -1 and yields undefined here despite the assertion, so these six
    // may be used only where whole is true.
    const [lEar, rEar, lShoulder, rShoulder, lHip, rHip] = joints.map((j) => points[j]!);
    // 4. Torso and spine.
    if (emphasis && whole) {
      // The corners go round the outline; swapping the two hips would cross the sides into a bow
      // tie.
      path([lShoulder!, rShoulder!, rHip!, lHip!]);
      c.closePath();
      c.fill();
      line(mid(lShoulder!, rShoulder!), mid(lHip!, rHip!), d * 1.6);
    }
    // 5. Near limbs.
    for (const edge of data.limbs) {
      if (!isFar(edge) && !trunk(edge)) line(points[edge[0]!]!, points[edge[1]!]!, d);
    }
    // 6. Head and neck.
    if (whole) {
      const ears = mid(lEar!, rEar!);
      const shoulders = mid(lShoulder!, rShoulder!);
      const hips = mid(lHip!, rHip!);
      // The head is sized by the torso length, which is still in square units and so is multiplied
      // by the side. With emphasis, a torso of 0.3 on a side of 400 gives a radius of 36.
      const radius = Math.hypot(shoulders.x - hips.x, shoulders.y - hips.y) * (emphasis ? 0.3 : 0.24) * a;
      const centre = at(ears);
      c.beginPath();
      c.arc(centre.x, centre.y, radius, 0, Math.PI * 2);
      c.fill();
      line(ears, shoulders, d);
    }
    // 7. Emphasis: focus ring, angle arc, motion arrow.
    if (!coaching) return;
    c.strokeStyle = ACCENT;
    c.lineWidth = Math.max(2, b * 0.9);
    const focus = data.index(coaching.focusJoint);
    // The angle arc is centred on the focus joint, so without that joint both ring and arc are
    // skipped.
    if (focus !== null) {
      const f = at(points[focus]!);
      c.beginPath();
      c.arc(f.x, f.y, d * 0.75, 0, Math.PI * 2);
      c.stroke();
      const from = data.index(coaching.focusFrom);
      const to = data.index(coaching.focusTo);
      if (from !== null && to !== null) {
        const u = at(points[from]!);
        const w = at(points[to]!);
        const [ux, uy, wx, wy] = [u.x - f.x, u.y - f.y, w.x - f.x, w.y - f.y];
        // Normally 0.45 of the shorter arm, but at least 1.6 limb widths so that the arc stays
        // outside the ring, whose radius is 0.75.
        const radius = Math.max(d * 1.6, 0.45 * Math.min(Math.hypot(ux, uy), Math.hypot(wx, wy)));
        const start = Math.atan2(uy, ux);
        let sweep = Math.atan2(wy, wx) - start;
        // Brings the sweep within half a turn so the arc spans the smaller angle. From 170 to -170
        // degrees the raw difference is -340, which becomes 20. Its sign then sets the drawing
        // direction.
        while (sweep > Math.PI) sweep -= 2 * Math.PI;
        while (sweep < -Math.PI) sweep += 2 * Math.PI;
        c.beginPath();
        c.arc(f.x, f.y, radius, start, start + sweep, sweep < 0);
        c.stroke();
      }
    }
    const mover = data.index(coaching.moverJoint);
    if (mover !== null && !data.isHeld) {
      // The direction of travel is taken from the poses shortly after and before this one, so the
      // arrow turns round when the movement does.
      const ahead = data.frameAt(this.fraction + 0.06)[mover]!;
      const behind = data.frameAt(this.fraction - 0.06)[mover]!;
      const [qx, qy] = [ahead.x - behind.x, ahead.y - behind.y];
      const length = Math.hypot(qx, qy);
      // Near a turning point the two poses almost coincide and the direction means little, so no
      // arrow is drawn. This also keeps the division below away from zero.
      if (length > 0.02) {
        const [rx, ry] = [qx / length, qy / length];
        const m = at(points[mover]!);
        // The arrow starts 5% of the side beyond the joint, leaving it uncovered, and is 12% long:
        // 20 and 48 on a side of 400.
        const tail = { x: m.x + rx * a * 0.05, y: m.y + ry * a * 0.05 };
        const tip = { x: tail.x + rx * a * 0.12, y: tail.y + ry * a * 0.12 };
        c.beginPath();
        c.moveTo(tail.x, tail.y);
        c.lineTo(tip.x, tip.y);
        const heading = Math.atan2(ry, rx);
        // Half a radian either side of straight back gives the two barbs of the arrowhead.
        for (const turn of [Math.PI - 0.5, Math.PI + 0.5]) {
          c.moveTo(tip.x, tip.y);
          c.lineTo(tip.x + Math.cos(heading + turn) * a * 0.04, tip.y + Math.sin(heading + turn) * a * 0.04);
        }
        c.stroke();
      }
    }
  };
}
