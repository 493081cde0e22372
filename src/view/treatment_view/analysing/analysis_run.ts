import type { IntervalTimer, Timers } from '../../../core/utils/interval_timer';
import { BaseViewModel } from '../../../viewmodel/base_view_model';

/** The four progress steps, in the order shown. */
export const ANALYSIS_STEPS = ['Video received', 'Body landmarks extracted', 'Analysing posture', 'Calculating accuracy score'] as const;

const STEP_MS = 3000;
const DONE_PAUSE_MS = 400;
const LAST_WAITING_STEP = 3;

/** 0 pending, 1 active, 2 done. */
export type StepStatus = 0 | 1 | 2;

export function stepStatus(row: number, current: number): StepStatus {
  if (row < current) return 2;
  return row === current ? 1 : 0;
}

export interface AnalysisRunDeps {
  readonly timers: Timers;
  readonly wait: (ms: number) => Promise<void>;
  /** Awaits `TreatmentViewModel.submitVideo`. */
  readonly submit: () => Promise<unknown>;
  /** `resultState` holds a successful result. */
  readonly succeeded: () => boolean;
  /** The wait screen is still on the stack. */
  readonly isShown: () => boolean;
  /** Replaces the wait screen with the posture result. */
  readonly showResult: () => void;
}

/** The wait screen's steps: advanced every 3 s while the video is scored, all done on success. */
export class AnalysisRun extends BaseViewModel {
  private current = 0;
  private timer: IntervalTimer | null = null;
  private started = false;

  constructor(private readonly deps: AnalysisRunDeps) {
    super();
  }

  get step(): number {
    return this.current;
  }

  /** Started once, after the first frame. */
  async _run(): Promise<void> {
    if (this.started) return;
    this.started = true;
    this.current = 1;
    this.notifyListeners();
    this.timer = this.deps.timers.every(STEP_MS, () => {
      if (this.current >= LAST_WAITING_STEP) return;
      this.current += 1;
      this.notifyListeners();
    });
    try {
      await this.deps.submit();
    } finally {
      this.timer.cancel();
      this.timer = null;
    }
    if (!this.deps.isShown() || this.isDisposed) return;
    if (!this.deps.succeeded()) {
      this.notifyListeners();
      return;
    }
    this.current = ANALYSIS_STEPS.length;
    this.notifyListeners();
    await this.deps.wait(DONE_PAUSE_MS);
    if (this.deps.isShown() && !this.isDisposed) this.deps.showResult();
  }

  override dispose(): void {
    this.timer?.cancel();
    this.timer = null;
    super.dispose();
  }
}
