/*
 * Shows one week of diet records on three tabs, with buttons to change the week and a pull to
 * reload. The view model owns the week, the data, and the loading and error states, and each of
 * its notifications renders the page again. The page itself holds what is only about viewing: the
 * chosen tab, the chosen nutrient and the remembered scroll positions. A change of tab or week
 * leads to a scroll key, which decides where a position is saved and which one is restored.
 */
import {
  IonButton,
  IonContent,
  IonIcon,
  IonLabel,
  IonPage,
  IonProgressBar,
  IonRefresher,
  IonRefresherContent,
  IonSegment,
  IonSegmentButton,
  IonToolbar,
  type RefresherEventDetail,
} from '@ionic/react';
import chevronLeft from '@material-symbols/svg-400/outlined/chevron_left.svg';
import chevronRight from '@material-symbols/svg-400/outlined/chevron_right.svg';
import { useLayoutEffect, useRef, useState } from 'react';
import type { DietInsightsViewModel } from '../../viewmodel/diet_insights_view_model/diet_insights_view_model';
import { BackAppBar } from '../common/back_app_bar';
import { useViewModel } from '../common/use_view_model';
import { PageStorage } from './page_storage';
import { PlanComparisonPanel } from './plan_comparison_panel';
import { PatternsTab, WeeklyReviewTab } from './review_tabs';
import { dateSpan, type ContributionKey } from './review_geometry';
import './diet_insights_view.css';

/**
 * A null `scrollKey` marks the tab whose position is kept per week, under a key built further
 * down. The other two keep one position for all weeks. `as const` keeps the values literal, so
 * that `Tab` is a union of the three and not just string.
 */
const TABS = [
  { value: 'weekly', label: 'Weekly review', scrollKey: 'diet-weekly-review' },
  { value: 'comparison', label: 'Plan comparison', scrollKey: null },
  { value: 'patterns', label: 'Meal & readings', scrollKey: 'diet-health-patterns' },
] as const;
type Tab = (typeof TABS)[number]['value'];

/** `DietInsightsView`: one week of records on three tabs, over the route's view model. */
export default function DietInsightsView({ viewModel }: { readonly viewModel: DietInsightsViewModel }) {
  const vm = useViewModel(viewModel);
  const [tab, setTab] = useState<Tab>('weekly');
  // Kept here and not in the weekly tab, which is taken down when another tab is chosen; the
  // choice is still there on return.
  const [nutrientKey, setNutrientKey] = useState<ContributionKey>('sodium_mg');
  // The initialiser function makes one storage for the life of the page. A new one on each render
  // would forget the positions.
  const [storage] = useState(() => new PageStorage());
  const content = useRef<HTMLIonContentElement>(null);
  const insights = vm.insights;
  const week = vm.selectedWeek;
  // Null both before the insights are there and on the comparison tab; the next step tells the two
  // apart by looking at `insights` again.
  const scrollKey = (insights === null ? null : TABS.find((t) => t.value === tab)?.scrollKey) ?? null;

  // Each scrolling tab returns to where it was; the panel keeps its own, by week.
  const restoreKey = insights === null ? null : (scrollKey ?? `diet-plan-comparison-${week.toYmd()}`);
  // Runs when the key changes: on a change of tab, on a change of week in the comparison tab, and
  // when insights first arrive. As a layout effect it asks for the scroll before the browser
  // paints, with duration 0 so that no movement is animated. A key without a saved position goes
  // to the top.
  useLayoutEffect(() => {
    if (restoreKey === null) return;
    void content.current?.scrollToPoint(0, storage.read(restoreKey, 0), 0);
  }, [restoreKey, storage]);
  const onScroll = (event: CustomEvent<{ scrollTop: number }>) => {
    // Without insights there is no key, so scrolling the waiting text does not overwrite a saved
    // position.
    if (restoreKey !== null) storage.write(restoreKey, event.detail.scrollTop);
  };

  const refresh = (event: CustomEvent<RefresherEventDetail>) => {
    // `complete` closes the refresher's spinner, so it is called only once the load has resolved.
    void vm.load().then(() => event.detail.complete());
  };

  // The week label covers seven days, the first and the last included, hence `addDays(6)`. An
  // error is checked before the insights, so its message and the retry button replace the tabs'
  // content even when older insights are still held. The progress bar stands apart from that
  // choice and can show above any of them.
  return (
    <IonPage data-testid="diet-insights-view" className="diet-review">
      <BackAppBar title="Diet review">
        <IonToolbar className="diet-review__switcher">
          <div className="diet-review__week">
            <IonButton fill="clear" aria-label="Previous week" title="Previous week" disabled={vm.isLoading} onClick={() => void vm.previousWeek()}>
              <IonIcon icon={chevronLeft} aria-hidden="true" />
            </IonButton>
            <span className="diet-review__week-label" data-testid="diet-review-week">
              {dateSpan(week, week.addDays(6))}
            </span>
            <IonButton
              fill="clear"
              aria-label="Next week"
              title="Next week"
              disabled={vm.isLoading || !vm.canGoForward}
              onClick={() => void vm.nextWeek()}
            >
              <IonIcon icon={chevronRight} aria-hidden="true" />
            </IonButton>
          </div>
          <IonSegment
            className="diet-review__tabs diet-review__segment"
            value={tab}
            onIonChange={(event) => {
              // The event's value is typed more widely than `Tab`, so it is looked up in `TABS`; a
              // value that matches no tab leaves the current one in place.
              const chosen = TABS.find((t) => t.value === event.detail.value);
              if (chosen !== undefined) setTab(chosen.value);
            }}
          >
            {TABS.map((t) => (
              <IonSegmentButton key={t.value} value={t.value}>
                <IonLabel>{t.label}</IonLabel>
              </IonSegmentButton>
            ))}
          </IonSegment>
        </IonToolbar>
      </BackAppBar>
      <IonContent ref={content} className="diet-review__content" scrollEvents onIonScroll={onScroll}>
        {vm.isLoading ? <IonProgressBar type="indeterminate" aria-label="Loading diet review" /> : null}
        {vm.errorMessage !== null ? (
          <div className="diet-review__error" role="alert">
            <p>{vm.errorMessage}</p>
            <IonButton onClick={() => void vm.load()}>Try again</IonButton>
          </div>
        ) : insights === null ? (
          <p className="diet-review__waiting" role="status">
            Loading your records…
          </p>
        ) : (
          <>
            <IonRefresher slot="fixed" onIonRefresh={refresh}>
              <IonRefresherContent />
            </IonRefresher>
            {tab === 'weekly' ? (
              <WeeklyReviewTab review={insights.review} notices={vm.notices} nutrientKey={nutrientKey} onNutrientKey={setNutrientKey} />
            ) : tab === 'patterns' ? (
              <PatternsTab insights={insights} />
            ) : (
              <PlanComparisonPanel report={insights.comparison} storage={storage} />
            )}
          </>
        )}
      </IonContent>
    </IonPage>
  );
}
