import type { GuideAnimationData } from './guide_animation_data';

/** Seconds on the first key frame before each repetition moves. */
export function _pause(timeFactor: number): number {
  return 0.6 * timeFactor;
}

/** One loop, pause and movement, in whole milliseconds. */
export function loopMilliseconds(repSeconds: number, timeFactor: number): number {
  return Math.round((repSeconds * timeFactor + _pause(timeFactor)) * 1000);
}

/** The fraction of the movement at progress `v` (0 up to 1) through one loop. */
export function _fraction(v: number, repSeconds: number, timeFactor: number): number {
  const moving = repSeconds * timeFactor;
  if (moving <= 0) return 0;
  const loop = moving + _pause(timeFactor);
  return Math.min(Math.max(v * loop - _pause(timeFactor), 0), moving) / moving;
}

/**
 * A controller repeating 0 → 1 over its duration, moved on by display frames
 * (`frame(now)` from requestAnimationFrame, or a fake clock in tests). The
 * listener hears every change of value.
 */
export class RepeatingController {
  private _value = 0;
  private _duration = 1000;
  private running = false;
  private anchor: number | null = null;

  constructor(private readonly listener: (value: number) => void) {}

  get value(): number {
    return this._value;
  }

  get isRunning(): boolean {
    return this.running;
  }

  /** A new length keeps the position: the next frame measures from the present value. */
  set duration(milliseconds: number) {
    this._duration = Math.max(1, milliseconds);
    this.anchor = null;
  }

  /** Stops and jumps; the listener hears it. */
  set value(value: number) {
    this.stop();
    this._value = value;
    this.listener(value);
  }

  stop(): void {
    this.running = false;
    this.anchor = null;
  }

  repeat(): void {
    this.running = true;
    this.anchor = null;
  }

  frame(now: number): void {
    if (!this.running) return;
    if (this.anchor === null) {
      this.anchor = now - this._value * this._duration;
      return;
    }
    const value = ((now - this.anchor) / this._duration) % 1;
    if (value === this._value) return;
    this._value = value;
    this.listener(value);
  }
}

export interface GuideLoopSettings {
  timeFactor: number;
  still: string | null;
  onPhase: ((phase: string, loop: number) => void) | null;
}

/**
 * The figure's loop without the screen: which key frames show, the loop count
 * and the phase reports the recording screen counts repetitions from.
 */
export class GuideLoop {
  readonly _c: RepeatingController;
  _animationData: GuideAnimationData | null = null;
  _phase: string | null = null;
  _loop = 1;
  _last = 0;

  constructor(readonly settings: GuideLoopSettings) {
    this._c = new RepeatingController((value) => this._tick(value));
  }

  _tick(v: number): void {
    const data = this._animationData;
    if (!data) return;
    if (this._last > v) this._loop += 1;
    this._last = v;
    const { timeFactor } = this.settings;
    const pausing = _pause(timeFactor) > v * (data.repSeconds * timeFactor + _pause(timeFactor));
    const phase = pausing ? 'start' : data.phaseAt(_fraction(v, data.repSeconds, timeFactor));
    if (phase === this._phase) return;
    this._phase = phase;
    this.settings.onPhase?.(phase, this._loop);
  }

  _start(restart: boolean): void {
    this._c.stop();
    const data = this._animationData;
    if (!data || data.isHeld || this.settings.still !== null) return;
    this._c.duration = loopMilliseconds(data.repSeconds, this.settings.timeFactor);
    if (restart) {
      this._loop = 1;
      this._phase = null;
      this._last = 0;
      this._c.value = 0;
    }
    this._c.repeat();
  }

  /** The movement fraction the figure is drawn at. */
  get fraction(): number {
    const data = this._animationData;
    if (!data || data.isHeld) return 0;
    const { still, timeFactor } = this.settings;
    if (still !== null) return data.keyFrame(still) / Math.max(data.keyFrames.length - 1, 1);
    return _fraction(this._c.value, data.repSeconds, timeFactor);
  }

  /** The phase whose caption shows. */
  get phaseNow(): string {
    return this.settings.still ?? this._phase ?? 'start';
  }

  dispose(): void {
    this._c.stop();
  }
}
