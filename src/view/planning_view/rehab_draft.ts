import { BodyRegions, type BodyRegion } from '../../core/utils/body_regions';
import type { MobilityLevel, RecoveryStage } from '../../model/entity/enums';
import { RehabInfo } from '../../model/entity/rehab_info';

/** The questionnaire's answers of one planning hub; kept by the hub, so they survive closing the sheet. */
export class RehabDraft {
  /** Regions chosen on the body map. */
  regions: ReadonlySet<string> = new Set();
  /** An area chosen from the list instead of the map. */
  listArea: string | null = null;
  stage: RecoveryStage | null = null;
  mobility: MobilityLevel | null = null;
  /** "STRENGTH", "MOBILITY", "BALANCE", "PAIN_RELIEF" or "ENDURANCE". */
  goal: string | null = null;
  /** "SLOW", "MEDIUM" or "FAST". */
  pace: string | null = null;
}

function knownRegions(ids: Iterable<string>): BodyRegion[] {
  return [...ids].flatMap((id) => {
    const region = BodyRegions.byId.get(id);
    return region ? [region] : [];
  });
}

/** The body-area code the answers point at: the list's, else that of the map's regions. */
export function _area(draft: RehabDraft): string | null {
  return draft.listArea ?? BodyRegions.areaFor(knownRegions(draft.regions));
}

/** An area, a stage, a mobility and a goal; the pace is not needed. */
export function _complete(draft: RehabDraft): boolean {
  return _area(draft) !== null && draft.stage !== null && draft.mobility !== null && draft.goal !== null;
}

/** What "Find my plans" hands back; none while the answers are incomplete. */
export function rehabInfoOf(draft: RehabDraft): RehabInfo | null {
  const area = _area(draft);
  const { stage, mobility, goal } = draft;
  if (area === null || stage === null || mobility === null || goal === null) return null;
  return new RehabInfo({
    affectedBodyArea: area,
    recoveryStage: stage,
    mobilityLevel: mobility,
    goal,
    focusParts: draft.listArea !== null ? [] : BodyRegions.focusParts(knownRegions(draft.regions)),
    pace: draft.pace,
  });
}

/**
 * The sheet's reads and writes of the draft. Every write lands in the draft at
 * once and asks for a redraw; the map and the list exclude each other.
 */
export class _RehabQuestionnaireSheetState {
  constructor(
    readonly answers: RehabDraft,
    private readonly redraw: () => void,
  ) {}

  private write(change: (draft: RehabDraft) => void): void {
    change(this.answers);
    this.redraw();
  }

  get _regions(): ReadonlySet<string> {
    return this.answers.regions;
  }
  setRegions(ids: ReadonlySet<string>): void {
    this.write((d) => {
      d.regions = ids;
      d.listArea = null;
    });
  }

  get _listArea(): string | null {
    return this.answers.listArea;
  }
  setListArea(code: string | null): void {
    this.write((d) => {
      d.listArea = code;
      d.regions = new Set();
    });
  }

  get _stage(): RecoveryStage | null {
    return this.answers.stage;
  }
  setStage(value: RecoveryStage | null): void {
    this.write((d) => (d.stage = value));
  }

  get _mobility(): MobilityLevel | null {
    return this.answers.mobility;
  }
  setMobility(value: MobilityLevel | null): void {
    this.write((d) => (d.mobility = value));
  }

  get _goal(): string | null {
    return this.answers.goal;
  }
  setGoal(value: string | null): void {
    this.write((d) => (d.goal = value));
  }

  get _pace(): string | null {
    return this.answers.pace;
  }
  setPace(value: string | null): void {
    this.write((d) => (d.pace = value));
  }

  get _area(): string | null {
    return _area(this.answers);
  }

  get _complete(): boolean {
    return _complete(this.answers);
  }
}
