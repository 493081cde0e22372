import { DELETE_FAILED_MESSAGE, HISTORY_FAILED_MESSAGE, MEAL_SAVE_FAILED_MESSAGE, NOT_CONFIDENT_MESSAGE, PROFILE_FALLBACK_MESSAGE as PROFILE_FAILED_MESSAGE, RANGE_ORDER_MESSAGE as HISTORY_RANGE_MESSAGE, REQUIRED_MESSAGE as EMPTY_MEAL_MESSAGE, SESSION_EXPIRED_MESSAGE } from '../../l10n/messages';
export { DELETE_FAILED_MESSAGE, HISTORY_FAILED_MESSAGE, MEAL_SAVE_FAILED_MESSAGE, NOT_CONFIDENT_MESSAGE, PROFILE_FALLBACK_MESSAGE as PROFILE_FAILED_MESSAGE, RANGE_ORDER_MESSAGE as HISTORY_RANGE_MESSAGE, REQUIRED_MESSAGE as EMPTY_MEAL_MESSAGE } from '../../l10n/messages';
import { systemClock, type Clock } from '../../core/utils/clock';
import { roundHalfAway } from '../../core/utils/rounding';
import { endOfLocalDay, isSameLocalDay, localMidnight, type Timestamp } from '../../core/utils/time';
import { isPhotoAccessRefusal, type MealImageSource } from '../../device_platform/camera_gallery/meal_image_picker';
import { DietContext } from '../../model/business_logic/diet_context/diet_context';
import type { PlanAlert } from '../../model/business_logic/diet_planner_service/plan_change';
import type { DietPlannerService } from '../../model/business_logic/diet_planner_service/diet_planner_service';
import {
  UNREADABLE_PHOTO_MESSAGE,
  type FoodRecognitionService,
  type RecognitionResult,
} from '../../model/business_logic/food_recognition_service/food_recognition_service';
import type { LocalNotificationService } from '../../model/business_logic/local_notification_service/local_notification_service';
import type { RiskAssessmentService } from '../../model/business_logic/risk_assessment_service/risk_assessment_service';
import type { SuitabilityService } from '../../model/business_logic/suitability_service/suitability_service';
import { MealSlot } from '../../model/entity/enums';
import type { FoodItem } from '../../model/entity/food_item';
import { FoodRecognitionDetails } from '../../model/entity/food_recognition_details';
import { MealItem } from '../../model/entity/meal_item';
import { MealLog } from '../../model/entity/meal_log';
import { Nutrients } from '../../model/entity/nutrients';
import type { IAuthRepository } from '../../model/repository/auth_repository/i_auth_repository';
import type { IFoodRepository } from '../../model/repository/food_repository/i_food_repository';
import type { IMealRepository } from '../../model/repository/meal_repository/i_meal_repository';
import { BaseViewModel, SUPERSEDED } from '../base_view_model';
import { JudgedMeals } from './judged_meals';
import { MealStep } from './meal_step';

export const PHOTO_ACCESS_MESSAGE = 'Camera and photo access are required to log a meal.';
export const PORTION_UPDATED_MESSAGE = 'Nutrition values have been updated for the selected portion size.';
export const PORTION_NOT_NUMBER_MESSAGE = 'Enter the weight as a number of grams, for example 150.';
export const PORTION_RANGE_MESSAGE = 'Enter a weight from 10 g to 1000 g.';
export const COUNT_RANGE_MESSAGE = 'Enter a count from 1 to 100.';
export const MEAL_CLOSED_MESSAGE = 'This meal is no longer open.';
export const MEAL_RECORDED_MESSAGE = 'Your meal has been recorded.';

const MIN_PORTION_G = 10;
const MAX_PORTION_G = 1000;
const MIN_COUNT = 1;
const MAX_COUNT = 100;
/** The history first shown: now and the six days before. */
const HISTORY_SPAN_SECONDS = 518_400;
const CAUTION_PREFIXES = ['Not suitable:', 'Use caution:'];
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)$/;

const withinPortion = (grams: number): boolean => Number.isFinite(grams) && grams >= MIN_PORTION_G && grams <= MAX_PORTION_G;

/** Before `load`: the conservative limits, without the fail-safe note. */
const START_CONTEXT = new DietContext({ ...DietContext.failSafe, failSafe: false });

/**
 * The one view model of meal logging, shared by the diet tab, the meal review,
 * the meal history and the home tab: today's meals with fresh verdicts, the
 * plan check, the history, meal photos, and the draft from photo or hand
 * entry to its optimistic save. It never navigates.
 */
export class MealLogViewModel extends BaseViewModel {
  private _accountId: string | null = null;
  private _dietContext: DietContext = START_CONTEXT;
  private _todayMeals: readonly MealLog[] = [];
  private _todayTotals: Nutrients = Nutrients.zero;
  private _planAlert: PlanAlert | null = null;
  private _draft: MealLog | null = null;
  private _preparedPhoto: Uint8Array | null = null;
  private _pickedPhoto: Uint8Array | null = null;
  private _generation = 0;
  /**
   * Photos of meals not yet stored with their path, by meal id: shown at once while the save runs,
   * until the reloaded list names the stored photo. Every other photo is the meal repository's.
   */
  private readonly _unsentPhotos = new Map<string, Uint8Array>();
  private readonly _photosLoading = new Set<string>();
  private readonly _savingMealIds = new Set<string>();
  private _recognition: RecognitionResult | null = null;
  private _step: MealStep = MealStep.idle;
  private _manualEntryNeeded = false;
  private _history: JudgedMeals = JudgedMeals.empty;
  private _historyFrom: Timestamp;
  private _historyTo: Timestamp;

  constructor(
    private readonly meals: IMealRepository,
    private readonly recognitionService: FoodRecognitionService,
    private readonly foods: IFoodRepository,
    private readonly risk: RiskAssessmentService,
    private readonly auth: IAuthRepository,
    private readonly images: MealImageSource,
    private readonly suitability: SuitabilityService,
    private readonly planner: DietPlannerService,
    private readonly notifications: LocalNotificationService,
    private readonly clock: Clock = systemClock,
  ) {
    super();
    const now = clock();
    this._historyFrom = now.addSeconds(-HISTORY_SPAN_SECONDS);
    this._historyTo = now;
  }

  get accountId(): string | null {
    return this._accountId;
  }
  get dietContext(): DietContext {
    return this._dietContext;
  }
  /** Newest first; a meal whose save still runs stays on top. */
  get todayMeals(): readonly MealLog[] {
    return this._todayMeals;
  }
  get todayTotals(): Nutrients {
    return this._todayTotals;
  }
  get planAlert(): PlanAlert | null {
    return this._planAlert;
  }
  get draft(): MealLog | null {
    return this._draft;
  }
  get preparedPhoto(): Uint8Array | null {
    return this._preparedPhoto;
  }
  get pickedPhoto(): Uint8Array | null {
    return this._pickedPhoto;
  }
  get generation(): number {
    return this._generation;
  }
  /** The photos held for the meals of today's list and the history, by meal id; kept by the meal repository. */
  get photoCache(): ReadonlyMap<string, Uint8Array> {
    const held = new Map<string, Uint8Array>();
    for (const meal of [...this._todayMeals, ...this._history.read]) {
      const photo = this.photoOf(meal);
      if (photo !== null) held.set(meal.mealId, photo);
    }
    return held;
  }
  get photosLoading(): ReadonlySet<string> {
    return this._photosLoading;
  }
  get savingMealIds(): ReadonlySet<string> {
    return this._savingMealIds;
  }
  get recognition(): RecognitionResult | null {
    return this._recognition;
  }
  get step(): MealStep {
    return this._step;
  }
  get manualEntryNeeded(): boolean {
    return this._manualEntryNeeded;
  }
  get message(): string | null {
    return this.messageStream.pending;
  }
  /** Every meal of the range with fresh verdicts; asking judges those not yet shown. */
  get history(): readonly MealLog[] {
    return this._history.meals;
  }
  /**
   * The history's meals as read, before judging: for their days, energies and ids. A screen shows a
   * meal through `historyMeal`, so only the meals it shows are judged.
   */
  get historyAsRead(): readonly MealLog[] {
    return this._history.read;
  }
  /** A history meal with the verdicts of `history`. */
  historyMeal(meal: MealLog): MealLog {
    return this._history.of(meal);
  }
  get historyFrom(): Timestamp {
    return this._historyFrom;
  }
  get historyTo(): Timestamp {
    return this._historyTo;
  }

  /** Energy, sodium and free sugars still allowed today. */
  get remaining(): Nutrients {
    return this._dietContext.remaining(this._todayTotals);
  }

  get allTodaySuitable(): boolean {
    return this._todayMeals.length > 0 && this._todayMeals.every((m) => m.worstVerdict === 'suitable');
  }

  dismissPlanAlert(): void {
    this._planAlert = null;
    this.notifyListeners();
  }

  /** Account, diet context, today's meals, then the missed-meal alerts. */
  async load(): Promise<void> {
    if (this._accountId === null) await this.readAccount();
    const snapshot = await this.risk.retrieve();
    if (snapshot.ok) {
      this._dietContext = DietContext.from(snapshot.data);
      if (snapshot.data.status === 'error') this.messageStream.post(PROFILE_FAILED_MESSAGE);
    } else {
      this._dietContext = DietContext.failSafe;
    }
    await this._loadToday();
    await this._checkPlan();
  }

  private async readAccount(): Promise<void> {
    const account = await this.auth.currentAccount();
    if (account.ok && account.data !== null) this._accountId = account.data.accountId;
  }

  /** Newest read wins: an older read landing late cannot drop a meal saved meanwhile. */
  async _loadToday(): Promise<void> {
    const accountId = this._accountId;
    if (accountId === null) return;
    const now = this.clock();
    const read = await this.newestWins('today', (signal) => this.meals.findMeals(accountId, localMidnight(now), endOfLocalDay(now), signal));
    if (read === SUPERSEDED) return;
    if (read.ok) {
      const readIds = new Set(read.data.map((m) => m.mealId));
      const stillSaving = this._todayMeals.filter((m) => this._savingMealIds.has(m.mealId) && !readIds.has(m.mealId));
      this._todayMeals = [...stillSaving, ...read.data.map((m) => this.judgeMeal(m))];
      // A stored meal names its photo: the repository holds it from the upload on.
      for (const meal of read.data) if (meal.imageUri !== null && meal.imageUri !== '') this._unsentPhotos.delete(meal.mealId);
    }
    this._retotal();
    this.notifyListeners();
  }

  /** The item with the verdicts of the current diet context; stored verdicts are never shown. */
  _judge(item: MealItem): MealItem {
    return item.withVerdicts(this.suitability.assess(item, this._dietContext));
  }

  private judgeMeal(meal: MealLog, context: DietContext = this._dietContext): MealLog {
    return meal.copyWith({ items: meal.items.map((i) => i.withVerdicts(this.suitability.assess(i, context))) });
  }

  _retotal(): Nutrients {
    this._todayTotals = Nutrients.sum(this._todayMeals.map((m) => m.totals)).rounded();
    return this._todayTotals;
  }

  /**
   * Off-plan alert for a just-saved meal, then the missed-meal alerts of the
   * rest of today. Nothing here may fail the save it follows: errors are dropped.
   */
  async _checkPlan(meal: MealLog | null = null): Promise<void> {
    const accountId = this._accountId;
    if (accountId === null) return;
    try {
      const now = this.clock();
      const day = localMidnight(now);
      const plan =
        (await this.meals.planFor(accountId, 'daily', day)).dataOrNull ?? (await this.meals.planFor(accountId, 'weekly', day)).dataOrNull;
      if (plan === null) return;
      const todays = this._todayMeals.filter((m) => isSameLocalDay(m.consumedAt, now));
      if (meal !== null) {
        const alert = this.planner.offPlanAlertFor(meal, plan, this._dietContext, todays, now);
        if (alert !== null) {
          this._planAlert = alert;
          this.notifyListeners();
          await this.notifications.planAlert(accountId, alert);
        }
      }
      await this.notifications.schedulePlanAlerts(this.planner.missedMealAlerts(plan, todays, now));
    } catch {
      // The plan check is advice; the meal stands without it.
    }
  }

  /**
   * The meals of the whole days `from`..`to`. Newest request wins: a range
   * picked while a longer one still loads shows only the new range, and the
   * loading flag stays on until that newest read ends.
   */
  async loadHistory(from: Timestamp, to: Timestamp): Promise<boolean> {
    if (from.isAfter(to)) {
      this.messageStream.post(HISTORY_RANGE_MESSAGE);
      this.notifyListeners();
      return false;
    }
    const accountId = this._accountId;
    if (accountId === null) return false;
    const start = localMidnight(from);
    const end = endOfLocalDay(to);
    this._historyFrom = start;
    this._historyTo = end;
    this.setLoading(true);
    const read = await this.newestWins('history', (signal) => this.meals.findMeals(accountId, start, end, signal));
    if (read === SUPERSEDED) return false;
    if (read.ok) {
      const context = this._dietContext;
      this._history = new JudgedMeals(read.data, (m) => this.judgeMeal(m, context));
    } else {
      this._history = JudgedMeals.empty;
      this.messageStream.post(HISTORY_FAILED_MESSAGE);
    }
    this.setLoading(false);
    return read.ok;
  }

  /** Downloads a meal's photo once; a failed download is tried again on the next call. */
  async fetchPhoto(meal: MealLog): Promise<void> {
    const path = meal.imageUri;
    const id = meal.mealId;
    if (path === null || path === '' || this.photoOf(meal) !== null || this._photosLoading.has(id)) return;
    this._photosLoading.add(id);
    // The repository keeps what it downloads; photoOf reads it from there.
    const photo = await this.meals.mealPhoto(path);
    this._photosLoading.delete(id);
    if (!photo.ok) return;
    this.notifyListeners();
  }

  photoOf(meal: MealLog): Uint8Array | null {
    const path = meal.imageUri;
    const stored = path !== null && path !== '' ? this.meals.cachedPhoto(path) : null;
    return stored ?? this._unsentPhotos.get(meal.mealId) ?? null;
  }

  hasPhoto(meal: MealLog): boolean {
    return this._unsentPhotos.has(meal.mealId) || (meal.imageUri !== null && meal.imageUri !== '');
  }

  /** Removed from both lists at once; put back exactly where it was when the delete fails. */
  async deleteMeal(meal: MealLog): Promise<boolean> {
    const keptHistory = this._history;
    const keptToday = this._todayMeals;
    this._history = keptHistory.without(meal.mealId);
    this._todayMeals = keptToday.filter((m) => m.mealId !== meal.mealId);
    this._retotal();
    this.notifyListeners();
    const deleted = await this.meals.deleteMeal(meal);
    if (!deleted.ok) {
      this._history = keptHistory;
      this._todayMeals = keptToday;
      this._retotal();
      this.messageStream.post(DELETE_FAILED_MESSAGE);
      this.notifyListeners();
      return false;
    }
    this._unsentPhotos.delete(meal.mealId);
    await this._loadToday();
    return true;
  }

  // The draft: from photo or hand entry to saving.

  /** The photo's bytes, or none when the patient cancelled or the photo could not be had. */
  async pickPhoto(fromCamera: boolean): Promise<Uint8Array | null> {
    try {
      return await (fromCamera ? this.images.capture() : this.images.pickFromGallery());
    } catch (error) {
      this.messageStream.post(isPhotoAccessRefusal(error) ? PHOTO_ACCESS_MESSAGE : UNREADABLE_PHOTO_MESSAGE);
      this.notifyListeners();
      return null;
    }
  }

  /** Only the latest request counts: after each wait it stops when a newer flow began. */
  async recognise(photo: Uint8Array): Promise<void> {
    const g = ++this._generation;
    this._step = MealStep.recognising;
    this._manualEntryNeeded = false;
    this._pickedPhoto = photo;
    this._preparedPhoto = null;
    this._draft = null;
    this.notifyListeners();

    const prepared = await this.recognitionService.prepare(photo);
    if (this._generation !== g) return;
    if (!prepared.ok) {
      this._step = MealStep.idle;
      this._pickedPhoto = null;
      this.messageStream.post(prepared.message);
      this.notifyListeners();
      return;
    }
    this._preparedPhoto = prepared.data.bytes;
    this.notifyListeners();

    const context = this._dietContext;
    const reply = await this.recognitionService.recognise(prepared.data, context.conditionCodes, context.limitationCodes, context.restrictionCodes);
    if (this._generation !== g) return;
    const now = this.clock();
    if (!reply.ok) {
      this._recognition = null;
      this._draft = this._newDraft(now);
      this._manualEntryNeeded = true;
      this.messageStream.post(reply.message);
      this._step = MealStep.review;
      this.notifyListeners();
      return;
    }
    const result = reply.data;
    this._recognition = result;
    let items: MealItem[] = [];
    if (result.needsManualEntry) {
      this._manualEntryNeeded = true;
      this.messageStream.post(NOT_CONFIDENT_MESSAGE);
    } else {
      const recognised = result.foods.map((f) =>
        this._judge(
          MealItem.of(f.food, {
            confidence: f.confidence,
            candidateKeys: f.candidates.map((c) => c.foodKey),
            grams: f.portionG ?? undefined,
            recognitionDetails: f.details,
          }),
        ),
      );
      items = MealItem.mergeDuplicates(recognised).map((i) => this._judge(i));
    }
    this._draft = new MealLog({
      accountId: this._accountId ?? '',
      mealType: MealSlot.forTime(now),
      entryMethod: 'recognition',
      recognitionConfidence: result.confidence,
      modelVersion: result.modelVersion,
      consumedAt: now,
      items,
    });
    this._step = MealStep.review;
    this.notifyListeners();
  }

  /** An empty meal for entry by hand, its slot by the clock. */
  _newDraft(time: Timestamp): MealLog {
    return new MealLog({ accountId: this._accountId ?? '', mealType: MealSlot.forTime(time), entryMethod: 'manual', consumedAt: time });
  }

  startManual(): void {
    this._preparedPhoto = null;
    this.openManualDraft();
  }

  /** The way out of a running recognition; a photo already prepared is saved with the meal. */
  enterManually(): void {
    this.openManualDraft();
  }

  private openManualDraft(): void {
    this._generation += 1;
    this._pickedPhoto = null;
    this._recognition = null;
    this._draft = this._newDraft(this.clock());
    this._manualEntryNeeded = false;
    this._step = MealStep.review;
    this.notifyListeners();
  }

  cancel(): void {
    this._generation += 1;
    this._draft = null;
    this._preparedPhoto = null;
    this._pickedPhoto = null;
    this._recognition = null;
    this._manualEntryNeeded = false;
    this._step = MealStep.idle;
    this.notifyListeners();
  }

  setSlot(slot: MealSlot): void {
    if (this._draft === null) return;
    this._draft = this._draft.copyWith({ mealType: slot });
    this.notifyListeners();
  }

  addFood(food: FoodItem): void {
    const draft = this._draft;
    if (draft === null) return;
    const hadFood = draft.items.some((i) => i.food.foodId === food.foodId);
    const merged = MealItem.mergeDuplicates([...draft.items, MealItem.of(food)]);
    if (!this._withinPortionRange(merged)) return;
    const item = this.replaceItems(draft, merged, food);
    if (hadFood) this.messageStream.post(`${food.name} is already in this meal. Its portion is now ${roundHalfAway(item.portionGrams)} g.`);
    this._selectionAlert(item);
    this._manualEntryNeeded = false;
    this.notifyListeners();
  }

  /** The draft with these items, judged; answers the first item of `food`. */
  private replaceItems(draft: MealLog, items: readonly MealItem[], food: FoodItem): MealItem {
    const judged = items.map((i) => this._judge(i));
    this._draft = draft.copyWith({ items: judged });
    const item = judged.find((i) => i.food.foodId === food.foodId);
    // Both callers put the food into the items they pass.
    if (item === undefined) throw new Error(`${food.foodId} is not in the meal`);
    return item;
  }

  _withinPortionRange(items: readonly MealItem[]): boolean {
    const outside = items.find((i) => !withinPortion(i.portionGrams));
    if (outside === undefined) return true;
    this.messageStream.post(`${outside.food.name}: the combined portion must be from ${MIN_PORTION_G} to ${MAX_PORTION_G} g. Change the existing portion instead.`);
    this.notifyListeners();
    return false;
  }

  /** Replaces an item with another food at its base serving; the same food already in the meal adds up. */
  correctItem(item: MealItem, food: FoodItem): void {
    const draft = this._draft;
    if (draft === null) return;
    const replacement = this._judge(MealItem.of(food, { corrected: true }));
    const merged = MealItem.mergeDuplicates(draft.items.map((i) => (i.mealItemId === item.mealItemId ? replacement : i)));
    if (!this._withinPortionRange(merged)) return;
    this._selectionAlert(this.replaceItems(draft, merged, food));
    this.notifyListeners();
  }

  removeItem(item: MealItem): void {
    if (this._draft === null) return;
    this._draft = this._draft.removeItem(item);
    this.notifyListeners();
  }

  async searchFoods(query: string): Promise<readonly FoodItem[]> {
    return (await this.foods.search(query)).dataOrNull ?? [];
  }

  /** The catalogue foods of the item's candidate keys, in order; keys without a food are skipped. */
  async candidatesFor(item: MealItem): Promise<FoodItem[]> {
    const found: FoodItem[] = [];
    for (const key of item.candidateKeys) {
      const food = (await this.foods.byKey(key)).dataOrNull;
      if (food !== null) found.push(food);
    }
    return found;
  }

  /** The three best safer foods of the item's category. */
  async alternativesFor(item: MealItem): Promise<FoodItem[]> {
    const candidates = await this.foods.alternativesTo(item.food, this._dietContext.restrictionCodes);
    if (!candidates.ok) return [];
    return this.suitability.rankAlternatives(item, candidates.data, this._dietContext).slice(0, 3);
  }

  adjustPortion(item: MealItem, grams: number): void {
    const draft = this._draft;
    if (draft === null || !withinPortion(grams)) return;
    const scaled = this._judge(item.scaleTo(grams));
    this._draft = draft.copyWith({ items: draft.items.map((i) => (i.mealItemId === item.mealItemId ? scaled : i)) });
    this.messageStream.post(PORTION_UPDATED_MESSAGE);
    this._selectionAlert(scaled);
    this.notifyListeners();
  }

  /** The error of a typed weight, or none; "," is read as the decimal point. */
  static checkPortion(text: string): string | null {
    return MealLogViewModel.readPortion(text).error;
  }

  private static readPortion(text: string): { grams: number; error: null } | { grams: null; error: string } {
    const normal = text.trim().replaceAll(',', '.');
    if (!DECIMAL.test(normal)) return { grams: null, error: PORTION_NOT_NUMBER_MESSAGE };
    const grams = Number(normal);
    return withinPortion(grams) ? { grams, error: null } : { grams: null, error: PORTION_RANGE_MESSAGE };
  }

  /** Applies a typed weight to the whole gram; answers the error instead when it is refused. */
  enterPortion(item: MealItem, text: string): string | null {
    const typed = MealLogViewModel.readPortion(text);
    if (typed.grams === null) return typed.error;
    this.adjustPortion(item, roundHalfAway(typed.grams));
    return null;
  }

  /** A confirmed count and weight for an item; answers the reason when refused, none when applied. */
  confirmQuantity(item: MealItem, count: number | null, grams: number): string | null {
    if (!withinPortion(grams)) return PORTION_RANGE_MESSAGE;
    if (count !== null && (count < MIN_COUNT || count > MAX_COUNT)) return COUNT_RANGE_MESSAGE;
    const draft = this._draft;
    if (draft === null) return MEAL_CLOSED_MESSAGE;
    const own = item.recognitionDetails;
    const details = new FoodRecognitionDetails({
      count,
      countUnit: own?.countUnit ?? (count !== null ? 'piece' : null),
      unitWeightG: count !== null ? grams / count : null,
      portionEstimated: true,
      confirmed: true,
      confidenceKind: own?.confidenceKind ?? 'modelEstimate',
      boxes: own?.boxes ?? [],
    });
    const updated = this._judge(new MealItem({ ...item.scaleTo(grams), corrected: true, recognitionDetails: details }));
    this._draft = draft.copyWith({ items: draft.items.map((i) => (i.mealItemId === item.mealItemId ? updated : i)) });
    this._selectionAlert(updated);
    this.notifyListeners();
    return null;
  }

  /** A caution for a chosen food; a suitable choice clears an earlier caution, and only that. */
  _selectionAlert(item: MealItem): void {
    const flagged = item.verdicts.filter((v) => v.verdict !== 'suitable');
    if (flagged.length > 0) {
      const head = item.worstVerdict === 'notSuitable' ? 'Not suitable' : 'Use caution';
      this.messageStream.post(`${head}: ${item.food.name}. ${flagged.map((v) => v.reason).join(' ')}`);
      return;
    }
    const pending = this.messageStream.pending;
    if (pending !== null && CAUTION_PREFIXES.some((p) => pending.startsWith(p))) this.messageStream.clear();
  }

  /**
   * Shows the meal in today's list at once, then saves it; a failed save takes
   * it out again and leaves the draft open with the same meal id.
   */
  async confirmMeal(): Promise<boolean> {
    if (this.draftWithItems() === null) return this.refuseEmptyMeal();
    // A draft opened before the account was known carries none: read it now,
    // rather than upload to "/<meal id>.jpg" and write a row nobody owns.
    if (this._accountId === null) await this.readAccount();
    const accountId = this._accountId;
    if (accountId === null) {
      this.messageStream.post(SESSION_EXPIRED_MESSAGE);
      this.notifyListeners();
      return false;
    }
    // The draft may have been closed while the account was read.
    const draft = this.draftWithItems();
    if (draft === null) return this.refuseEmptyMeal();

    this._step = MealStep.saving;
    const photo = this._preparedPhoto;
    const items = draft.items.map((i) =>
      i.recognitionDetails === null ? i : new MealItem({ ...i, recognitionDetails: i.recognitionDetails.reviewed(i.portionGrams) }),
    );
    const meal = draft.copyWith({ items, accountId });
    this._savingMealIds.add(meal.mealId);
    // Cached before the upload, so the new meal shows its photo at once.
    if (photo !== null) this._unsentPhotos.set(meal.mealId, photo);
    this._todayMeals = [meal, ...this._todayMeals.filter((m) => m.mealId !== meal.mealId)];
    this._retotal();
    this.notifyListeners();

    const saved = await this.meals.saveMeal(meal, photo);
    this._savingMealIds.delete(meal.mealId);
    if (saved.ok) {
      this._draft = null;
      this._preparedPhoto = null;
      this._pickedPhoto = null;
      this._recognition = null;
      this._step = MealStep.idle;
      this.messageStream.post(MEAL_RECORDED_MESSAGE);
      await this._loadToday();
      await this._checkPlan(meal);
      return true;
    }
    this._todayMeals = this._todayMeals.filter((m) => m.mealId !== meal.mealId);
    this._unsentPhotos.delete(meal.mealId);
    this._retotal();
    this._step = MealStep.review;
    this.messageStream.post(MEAL_SAVE_FAILED_MESSAGE);
    this.notifyListeners();
    return false;
  }

  private draftWithItems(): MealLog | null {
    return this._draft !== null && this._draft.items.length > 0 ? this._draft : null;
  }

  private refuseEmptyMeal(): false {
    this.messageStream.post(EMPTY_MEAL_MESSAGE);
    this.notifyListeners();
    return false;
  }
}
