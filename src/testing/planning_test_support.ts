// The planning view model's world in tests: the treatment world's patient, repositories,
// reminders and clock, with the recommendation service against the local AI server.
import { afterEach, beforeAll, expect } from 'vitest';
import type { ReceivedRequest } from '../../local/ai_server/server';
import { signedToken } from '../../local/ai_server/test_support';
import { RecommendationService } from '../model/business_logic/recommendation_service/recommendation_service';
import type { Recommendation } from '../model/business_logic/recommendation_service/recommendation';
import { TreatmentPlan } from '../model/entity/treatment_plan';
import type { ITreatmentRepository } from '../model/repository/treatment_repository/i_treatment_repository';
import { ApiClient } from '../shared_client/api_client';
import { treatmentWorld, type World } from './treatment_test_support';
import { PlanningViewModel } from '../viewmodel/planning_view_model/planning_view_model';

export interface PlanningWorld extends World {
  readonly recommender: RecommendationService;
  /** A new planning view model of this patient, disposed after the test; `wrap` may stand between it and the repository. */
  planning(wrap?: (repository: ITreatmentRepository) => ITreatmentRepository): PlanningViewModel;
  /** The catalogue plan `planId`, with `changes` over it. */
  catalogued(planId: string, changes?: Partial<ConstructorParameters<typeof TreatmentPlan>[0]>): TreatmentPlan;
}

export function planningWorld() {
  const { backend, world, stored, ai } = treatmentWorld();
  let token = '';
  let catalogue: ReadonlyMap<string, TreatmentPlan> = new Map();
  const made: PlanningViewModel[] = [];
  beforeAll(async () => {
    token = await signedToken();
  });
  afterEach(() => {
    for (const vm of made.splice(0)) vm.dispose();
  });

  async function patient(): Promise<PlanningWorld> {
    const w = await world();
    if (catalogue.size === 0) {
      const read = await w.treatment.getCatalogue();
      if (!read.ok) throw new Error(read.message);
      catalogue = new Map(read.data.map((p) => [p.planId, p]));
    }
    const recommender = new RecommendationService(new ApiClient(ai().url, () => token), () => w.now);
    return Object.assign(w, {
      recommender,
      planning(wrap?: (repository: ITreatmentRepository) => ITreatmentRepository) {
        const vm = new PlanningViewModel(wrap ? wrap(w.treatment) : w.treatment, recommender, w.risk, w.notifications, w.service, {
          clock: () => w.now,
        });
        made.push(vm);
        return vm;
      },
      catalogued(planId: string, changes: Partial<ConstructorParameters<typeof TreatmentPlan>[0]> = {}) {
        const plan = catalogue.get(planId);
        if (!plan) throw new Error(`no catalogue plan ${planId}`);
        return Object.keys(changes).length === 0 ? plan : new TreatmentPlan({ ...plan, ...changes });
      },
    });
  }

  /** The "/recommend" requests the AI server received since the test began. */
  const recommendRequests = (): ReceivedRequest[] => ai().requests.filter((r) => r.path === '/recommend');

  return { backend, patient, stored, ai, recommendRequests };
}

/** The recommendation of a finished run. */
export function recommended(vm: PlanningViewModel): Recommendation {
  const state = vm.recommendation;
  if (state.kind !== 'success') throw new Error(`no recommendation: ${JSON.stringify(state)}`);
  return state.data;
}

/** Resolves once the AI server has received `count` "/recommend" requests. */
export async function recommendArrived(requests: () => ReceivedRequest[], count = 1): Promise<void> {
  await expect.poll(() => requests().length, { timeout: 10_000, interval: 20 }).toBeGreaterThanOrEqual(count);
}

/** The repository with its catalogue read answering `answer` instead. */
export function withCatalogue(inner: ITreatmentRepository, answer: ITreatmentRepository['getCatalogue']): ITreatmentRepository {
  return new Proxy(inner, {
    get(target, key, receiver) {
      if (key === 'getCatalogue') return answer;
      const value: unknown = Reflect.get(target, key, receiver);
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
  });
}
