import { describe, expect, it } from 'vitest';
import { PROJECT_ROOT, circlesOf, isTestFile, measure, readGraph, roomOf, type ImportGraph } from './import_layers';

// What is still left to mend, and no more: the route table and the screens it opens reach one
// another, and so do the exercise screens through their openers. A circle or an upward import that
// is not on these lists fails; when one is mended, take it off.
const KNOWN_CIRCLES: readonly (readonly string[])[] = [
  ['src/core/routes/diet_pages.tsx', 'src/view/diet_view/diet_plan_flows.tsx', 'src/view/diet_view/diet_plan_view.tsx'],
  [
    'src/core/routes/pushed_pages.tsx',
    'src/core/routes/route_table.tsx',
    'src/view/home_view/home_view.tsx',
    'src/view/main_shell/main_shell.tsx',
    'src/view/monitoring_view/monitoring_page.tsx',
    'src/view/monitoring_view/monitoring_tab_view.tsx',
    'src/view/monitoring_view/monitoring_view.tsx',
    'src/view/planning_view/planning_view.tsx',
    'src/view/profile_view/profile_view.tsx',
  ],
  [
    'src/view/treatment_view/analysing/analysing_view.tsx',
    'src/view/treatment_view/guide/guide_view.tsx',
    'src/view/treatment_view/guide/open_exercise_guide.tsx',
    'src/view/treatment_view/open_analysis.tsx',
    'src/view/treatment_view/open_recording.tsx',
    'src/view/treatment_view/recording/recording_view.tsx',
  ],
];

const KNOWN_UPWARD: readonly string[] = [
  // The route table, page builders and view-model factories still live beside the route names.
  'core/routes -> app',
  'core/routes -> device_platform',
  'core/routes -> test_build',
  'core/routes -> view/chat_view',
  'core/routes -> view/diet_insights_view',
  'core/routes -> view/diet_view',
  'core/routes -> view/health_report_view',
  'core/routes -> view/login_view',
  'core/routes -> view/main_shell',
  'core/routes -> view/monitoring_view',
  'core/routes -> view/navigation',
  'core/routes -> view/notification_view',
  'core/routes -> view/planning_view',
  'core/routes -> view/profile_view',
  'core/routes -> view/treatment_view',
  'core/routes -> viewmodel',
  // Screens read the registry and the app-wide authentication view model from the app's own folder.
  'view/common -> app',
  'view/diet_view -> app',
  'view/health_report_view -> app',
  'view/home_view -> app',
  'view/login_view -> app',
  'view/main_shell -> app',
  'view/monitoring_view -> app',
  'view/notification_view -> app',
  'view/planning_view -> app',
  'view/profile_view -> app',
  'view/treatment_view -> app',
];

describe('how the checker counts', () => {
  it.each([
    ['src/main.tsx', 'app'],
    ['src/app/registry.ts', 'app'],
    ['src/core/utils/time.ts', 'core/utils'],
    ['src/model/repository/meal_repository/supabase_meal_repository.ts', 'model/repository'],
    ['src/view/treatment_view/guide/guide_view.tsx', 'view/treatment_view'],
    ['src/viewmodel/diet_plan_view_model/diet_plan_view_model.ts', 'viewmodel'],
    ['src/shared_client/api_client.ts', 'shared_client'],
  ])('%s is in the room %s', (file, room) => {
    expect(roomOf(file)).toBe(room);
  });

  it.each([
    ['src/model/entity/meal_log.test.ts', true],
    ['src/view/diet_view/diet_tab.test.tsx', true],
    ['src/testing/live_backend.ts', true],
    ['src/viewmodel/x/x_test_support.ts', true],
    ['src/model/entity/treatment_fixtures.ts', true],
    ['src/model/entity/meal_log.ts', false],
  ])('%s is test code: %s', (file, expected) => {
    expect(isTestFile(file)).toBe(expected);
  });

  it('finds a circle through three files, an upward import and a circle of rooms, and nothing in a chain', () => {
    const graph: ImportGraph = {
      files: ['src/model/entity/a.ts', 'src/model/entity/b.ts', 'src/model/entity/c.ts', 'src/model/entity/e.ts', 'src/core/utils/d.ts', 'src/viewmodel/v.ts'],
      edges: [
        { from: 'src/model/entity/a.ts', to: 'src/model/entity/b.ts' },
        { from: 'src/model/entity/b.ts', to: 'src/model/entity/c.ts' },
        { from: 'src/model/entity/c.ts', to: 'src/model/entity/a.ts' },
        { from: 'src/model/entity/c.ts', to: 'src/core/utils/d.ts' },
        // Upward, and back again: a circle of rooms without a circle of files.
        { from: 'src/core/utils/d.ts', to: 'src/viewmodel/v.ts' },
        { from: 'src/viewmodel/v.ts', to: 'src/model/entity/e.ts' },
      ],
      forbidden: [],
    };
    const report = measure(graph);
    expect(report.rooms).toEqual(['core/utils', 'model/entity', 'viewmodel']);
    expect(report.floors).toBe(3);
    expect(report.upward.map((pair) => `${pair.fromRoom} -> ${pair.toRoom}`)).toEqual(['core/utils -> viewmodel']);
    expect(report.circles).toEqual([['src/model/entity/a.ts', 'src/model/entity/b.ts', 'src/model/entity/c.ts']]);
    expect(report.roomCircles).toEqual([['core/utils', 'model/entity', 'viewmodel']]);
    expect(circlesOf(['a', 'b', 'c'], [{ from: 'a', to: 'b' }, { from: 'b', to: 'c' }])).toEqual([]);
  });

  it('names a room that has no floor', () => {
    const report = measure({ files: ['src/somewhere_new/x.ts'], edges: [], forbidden: [] });
    expect(report.unplaced).toEqual(['somewhere_new']);
  });
});

describe("the app's import structure", () => {
  const report = measure(readGraph(PROJECT_ROOT));

  it('gives every room a floor', () => {
    expect(report.unplaced).toEqual([]);
  });

  it('keeps the local servers and test support out of app code', () => {
    expect(report.forbidden).toEqual([]);
  });

  it('has no circle beyond the known ones', () => {
    const fresh = report.circles.filter((circle) => !KNOWN_CIRCLES.some((known) => circle.every((file) => known.includes(file))));
    expect(fresh).toEqual([]);
  });

  it('has no upward import between rooms beyond the known ones', () => {
    const fresh = report.upward.map((pair) => `${pair.fromRoom} -> ${pair.toRoom}`).filter((pair) => !KNOWN_UPWARD.includes(pair));
    expect(fresh).toEqual([]);
  });
});
