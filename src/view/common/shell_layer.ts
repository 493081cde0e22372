import type { Disposable } from '../navigation/navigator';
import type { AnalysisViewModel } from '../../viewmodel/analysis_view_model/analysis_view_model';
import type { MonitoringViewModel } from '../../viewmodel/monitoring_view_model/monitoring_view_model';
import type { HomeViewModel } from '../../viewmodel/home_view_model/home_view_model';
import type { MealLogViewModel } from '../../viewmodel/meal_log_view_model/meal_log_view_model';
import type { DietPlanViewModel } from '../../viewmodel/diet_plan_view_model/diet_plan_view_model';
import type { TreatmentViewModel } from '../../viewmodel/treatment_view_model/treatment_view_model';
import type { ProfileViewModel } from '../../viewmodel/profile_view_model/profile_view_model';

/** How long the tabs behind Home wait at most for Home's first load. */
const FIRST_TAB_LIMIT_MS = 8_000;

/** Runs `run` in a task after the next frame has been drawn (at once without frames). */
function afterNextPaint(run: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(run, 0);
    return;
  }
  requestAnimationFrame(() => setTimeout(run, 0));
}

/** The tabs, in bar order. */
export const SHELL_TABS = ['Home', 'Tracking', 'Treatment', 'Diet', 'Profile'] as const;
export type ShellTab = 0 | 1 | 2 | 3 | 4;

/** The view models the shell's tabs share; an entry is absent until its tab's screen lands. */
export interface ShellViewModels {
  readonly home: HomeViewModel;
  readonly treatment: TreatmentViewModel;
  readonly profile: ProfileViewModel;
  readonly monitoring: MonitoringViewModel;
  readonly analysis: AnalysisViewModel;
  readonly mealLog: MealLogViewModel;
  readonly dietPlan: DietPlanViewModel;
}

/**
 * The shell's own layer over the registry: made with the shell, disposed
 * with it (also when a meal reminder replaces the whole stack).
 */
export class ShellLayer implements Disposable {
  private disposed = false;
  #begun = false;
  #startedOnce = false;
  #limit: ReturnType<typeof setTimeout> | null = null;
  #markStarted: () => void = () => undefined;
  /**
   * Settles once the tab the shell opened on has had its first load (Home's; any other tab at once,
   * or after a time limit however long Home takes): the tabs behind it, the sync and the profile's load
   * start then, so what the patient sees first is read first.
   */
  readonly started: Promise<void> = new Promise((resolve) => {
    this.#markStarted = resolve;
  });

  /** `onStarted` is told once, when `started` settles. */
  constructor(
    readonly models: ShellViewModels,
    private readonly onStarted: () => void = () => undefined,
  ) {}

  /** The shell's first build, on `initialTab`; later calls do nothing. */
  begin(initialTab: ShellTab): void {
    if (this.#begun || this.disposed) return;
    this.#begun = true;
    if (initialTab !== 0) {
      this.#start();
      return;
    }
    this.#limit = setTimeout(() => this.#start(), FIRST_TAB_LIMIT_MS);
    // Once Home's first load has been drawn: what starts then would otherwise take its turns first.
    void this.models.home.firstLoaded.then(() => afterNextPaint(() => this.#start()));
  }

  /** The patient left the first tab before it loaded: what waited for it starts now. */
  startBehind(): void {
    if (this.#begun) this.#start();
  }

  #start(): void {
    if (this.#limit !== null) clearTimeout(this.#limit);
    this.#limit = null;
    if (this.disposed || this.#startedOnce) return;
    this.#startedOnce = true;
    this.onStarted();
    this.resume();
    // The profile tab's own load, as the shell starts it.
    const { profile } = this.models;
    if (!profile.isEditing) void profile.loadProfile();
    this.#markStarted();
  }

  /** Starts the reloads of a newly selected tab, not awaited (each view model guards its own overlaps). */
  reloadFor(tab: ShellTab): void {
    const { home, treatment, profile, monitoring, analysis, mealLog, dietPlan } = this.models;
    switch (tab) {
      case 0:
        void home.load();
        void mealLog.load();
        void analysis.loadAnalysis();
        return;
      case 1:
        void monitoring.load();
        return;
      case 2:
        void treatment.loadPlan();
        return;
      case 3:
        void mealLog.load();
        void dietPlan.loadRecommendations();
        return;
      case 4:
        // The profile may have changed through "/profile"; a stale copy would be written back by the next edit.
        if (!profile.isEditing) void profile.loadProfile();
        return;
    }
  }

  resume(): void {
    this.models.monitoring.startAutoSync();
  }

  pause(): void {
    this.models.monitoring.stopAutoSync();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (this.#limit !== null) clearTimeout(this.#limit);
    for (const model of Object.values(this.models) as (Disposable | undefined)[]) model?.dispose();
  }
}

