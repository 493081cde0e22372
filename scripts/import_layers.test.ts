import { describe, expect, it } from 'vitest';
import { PROJECT_ROOT, circlesOf, isTestFile, measure, readGraph, roomOf, type ImportGraph } from './import_layers';

// None is left: a circle of files or of rooms, or an upward import between rooms, fails. Should one
// ever have to stay, list it here with the reason beside it.
const KNOWN_CIRCLES: readonly (readonly string[])[] = [];

const KNOWN_UPWARD: readonly string[] = [];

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

  it('has no circle of rooms: a screen opens another by route name, shared parts live in view/common', () => {
    expect(report.roomCircles).toEqual([]);
  });

  it('has no upward import between rooms beyond the known ones', () => {
    const fresh = report.upward.map((pair) => `${pair.fromRoom} -> ${pair.toRoom}`).filter((pair) => !KNOWN_UPWARD.includes(pair));
    expect(fresh).toEqual([]);
  });
});
