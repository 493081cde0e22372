// The meal history screen with a given number of meals, over the real meal log view model whose meal
// repository answers from memory; every third meal was logged from a photo of 1,024 × 768 px, as stored.
// The screen is pushed over a page that is up already, as the diet tab pushes it, so its open is timed alone.
// That page is the shell's Diet tab in toolkit parts: a main shell page whose content holds a pull-to-refresh,
// an outlined button with an icon and a spinner, the toolkit components a patient's shell has started before
// the history can be opened. It holds no toolbar, header or title: the shell draws its bands in plain
// elements, so the history's toolbar really starts cold in the app and is counted here as the screen's own.
// `?toolkit=cold` opens over a bare element instead, where every toolkit component starts with the screen.
import { Timestamp } from '../../src/core/utils/time';
import type { PhotoPicker } from '../../src/device_platform/camera_gallery/meal_image_picker';
import { PluginMealImageSource } from '../../src/device_platform/camera_gallery/meal_image_picker';
import type { DietPlannerService } from '../../src/model/business_logic/diet_planner_service/diet_planner_service';
import { food } from '../../src/model/business_logic/diet_planner_service/plan_change_fixtures';
import type { FoodRecognitionService } from '../../src/model/business_logic/food_recognition_service/food_recognition_service';
import type { LocalNotificationService } from '../../src/model/business_logic/local_notification_service/local_notification_service';
import type { RiskAssessmentService } from '../../src/model/business_logic/risk_assessment_service/risk_assessment_service';
import { suitabilityService } from '../../src/model/business_logic/suitability_service/suitability_service';
import type { MealSlot } from '../../src/model/entity/enums';
import { MealItem, MealLog } from '../../src/model/entity/meal_log';
import { failure, success } from '../../src/model/result/result';
import type { IAuthRepository } from '../../src/model/repository/auth_repository/i_auth_repository';
import type { IFoodRepository } from '../../src/model/repository/food_repository/i_food_repository';
import type { IMealRepository } from '../../src/model/repository/meal_repository/i_meal_repository';
import MealHistoryView from '../../src/view/diet_view/meal_history_view';
import { MealLogViewModel } from '../../src/viewmodel/meal_log_view_model/meal_log_view_model';
import { IonButton, IonContent, IonIcon, IonPage, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import dateRangeIcon from '@material-symbols/svg-400/outlined/date_range.svg';
import { page } from '../../src/view/navigation/navigator';
import { exposeListProbe, nextFrame } from '../page_support';
import { renderStack } from '../screen_page';

const query = new URLSearchParams(location.search);
const count = Number(query.get('n') ?? '28');
const coldToolkit = query.get('toolkit') === 'cold';
const SLOTS: MealSlot[] = ['breakfast', 'lunch', 'snack', 'dinner'];
const foods = Array.from({ length: 24 }, (_, i) => food(`food_${i}`, { name: `Food ${i}`, kcal: 60 + i * 13, sodium: 20 + i * 37, sugar: i % 7 }));

/** A photo-like JPEG of the stored size: shading the codec cannot squeeze to nothing. */
async function storedPhoto(): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(1024, 768);
  const c = canvas.getContext('2d')!;
  const shade = c.createLinearGradient(0, 0, 1024, 768);
  shade.addColorStop(0, '#c08040');
  shade.addColorStop(1, '#305060');
  c.fillStyle = shade;
  c.fillRect(0, 0, 1024, 768);
  for (let i = 0; i < 400; i++) {
    c.fillStyle = `hsl(${(i * 37) % 360} 60% ${30 + (i % 40)}%)`;
    c.beginPath();
    c.arc((i * 211) % 1024, (i * 97) % 768, 6 + (i % 30), 0, Math.PI * 2);
    c.fill();
  }
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 })).arrayBuffer());
}

// Four meals a day back from today (a year's 1,500 reach about a year back), newest first, as the repository lists them.
const now = Timestamp.now();
const meals = Array.from({ length: count }, (_, i) => {
  const day = Math.floor(i / 4);
  return new MealLog({
    mealId: `m${i}`,
    accountId: 'acc_bench',
    mealType: SLOTS[3 - (i % 4)]!,
    entryMethod: i % 3 === 0 ? 'recognition' : 'manual',
    imageUri: i % 3 === 0 ? `acc_bench/m${i}.jpg` : null,
    consumedAt: now.startOfDay().addDays(-day).addSeconds((20 - (i % 4) * 4) * 3600),
    items: [MealItem.of(foods[i % 24]!, { grams: 100 + (i % 5) * 30 }), MealItem.of(foods[(i * 7 + 3) % 24]!, { grams: 60 + (i % 3) * 20 })],
  });
});

const photo = await storedPhoto();
// What was downloaded, kept as the meal repository keeps it: nothing before the page opens.
const downloaded = new Map<string, Uint8Array>();
const mealsRepository = {
  // The whole list, whatever the range: the range itself is not what is measured.
  findMeals: async () => success(meals),
  // A copy each, as each download is.
  mealPhoto: async (path: string) => {
    const bytes = photo.slice();
    downloaded.set(path, bytes);
    return success(bytes);
  },
  cachedPhoto: (path: string) => downloaded.get(path) ?? null,
  planFor: async () => success(null),
} as unknown as IMealRepository;
const auth = { currentAccount: async () => success({ accountId: 'acc_bench' }) } as unknown as IAuthRepository;
const noProfile = { retrieve: async () => failure('no profile') } as unknown as RiskAssessmentService;
const noPicker: PhotoPicker = { pick: async () => null };
const viewModel = new MealLogViewModel(
  mealsRepository,
  {} as FoodRecognitionService,
  {} as IFoodRepository,
  noProfile,
  auth,
  new PluginMealImageSource(noPicker),
  suitabilityService,
  {} as DietPlannerService,
  {} as LocalNotificationService,
);
await viewModel.load();

/** The Diet tab's toolkit parts, as the shell has them up below the history. */
function ShellDietPage() {
  return (
    <IonPage data-testid="before-open">
      <IonContent>
        <IonRefresher slot="fixed">
          <IonRefresherContent />
        </IonRefresher>
        <header style={{ height: 120 }} />
        <IonButton fill="outline">
          <IonIcon slot="start" icon={dateRangeIcon} aria-hidden="true" />
          History
        </IonButton>
        <IonSpinner name="circular" />
      </IonContent>
    </IonPage>
  );
}

let openedAt = NaN;
const { navigator } = renderStack(() => (coldToolkit ? <div data-testid="before-open" /> : <ShellDietPage />));
const open = () => void navigator.push(page(() => <MealHistoryView viewModel={viewModel} />));
// Listed once the first day's cards are in: only the rows in view are ever mounted.
exposeListProbe(() => openedAt, '.meal-card', () => document.querySelector('.meal-card') !== null);
// Opened once the page has settled: two frames and an idle moment.
await nextFrame();
await nextFrame();
await new Promise((resolve) => requestIdleCallback(resolve, { timeout: 1000 }));
openedAt = performance.now();
// Marks the open in a browser trace.
performance.mark('list-open');
open();
