import type { Xy } from './trend_chart_geometry';

/** Tracks the pointers of one gesture: their focal point and a scale that carries on across a change of finger count. */
export class PointerTracker {
  readonly points = new Map<number, Xy>();
  private carried = 1;
  private baseSpan = 0;

  get count(): number {
    return this.points.size;
  }

  focal(): Xy {
    let x = 0;
    let y = 0;
    for (const p of this.points.values()) {
      x += p.x;
      y += p.y;
    }
    const n = Math.max(1, this.points.size);
    return { x: x / n, y: y / n };
  }

  private span(): number {
    if (this.points.size < 2) return 0;
    const f = this.focal();
    let sum = 0;
    for (const p of this.points.values()) sum += Math.hypot(p.x - f.x, p.y - f.y);
    return sum / this.points.size;
  }

  scale(): number {
    return this.baseSpan > 0 ? (this.carried * this.span()) / this.baseSpan : this.carried;
  }

  down(id: number, at: Xy): void {
    // The scale so far is kept and measured on from the new set of pointers.
    this.carried = this.points.size === 0 ? 1 : this.scale();
    this.points.set(id, at);
    this.baseSpan = this.span();
  }

  move(id: number, at: Xy): void {
    this.points.set(id, at);
  }

  up(id: number): void {
    this.carried = this.scale();
    this.points.delete(id);
    this.baseSpan = this.span();
  }
}
