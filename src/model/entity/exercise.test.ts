/*
 * Checks how exercise rows are read and written, how the camera tip is cut from the instructions,
 * and which body areas a limitation rules out. The cases start from one shared fixture row and
 * change only the column under test, so a failure points at that column.
 */
import { describe, expect, it } from 'vitest';
import { JsonReadError } from '../../core/utils/json_read';
import { Exercise } from './exercise';
import { PhysicalLimitation } from './physical_limitation';
import { exerciseRow } from './treatment_fixtures';


const withText = (instruction_text: string) => Exercise.fromJson({ ...exerciseRow, instruction_text });
const forArea = (target_body_area: string) => Exercise.fromJson({ ...exerciseRow, target_body_area });
/**
 * The id and name are fillers; the expected conflicts differ by code and category.
 */
const limitation = (code: string, category: 'mobility' | 'balance' = 'mobility') =>
  new PhysicalLimitation({ limitationId: 1, limitationCode: code, limitationName: code, category });

describe('Exercise rows', () => {
  it('round-trips through its JSON form with every key in order', () => {
    const json = Exercise.fromJson(exerciseRow).toJson();
    expect(json).toStrictEqual(exerciseRow);
    // `toStrictEqual` ignores key order, so the order is compared separately.
    expect(Object.keys(json)).toEqual(Object.keys(exerciseRow));
  });

  it('writes absent optional fields as null and reads an unknown intensity as low', () => {
    // Lower-case `moderate` is not a stored text, hence the fallback to `low`; 45.9 loses its
    // fraction instead of rounding to 46.
    const row = { ...exerciseRow, intensity_level: 'moderate', default_duration_sec: 45.9 };
    delete (row as Partial<typeof row>).pose_key;
    // One optional column is missing and the other is an explicit null; both must be written back
    // as null.
    const exercise = Exercise.fromJson({ ...row, body_position: null });
    expect(exercise.intensityLevel).toBe('low');
    expect(exercise.defaultDurationSec).toBe(45);
    expect(exercise.toJson()).toMatchObject({ pose_key: null, body_position: null, intensity_level: 'LOW' });
  });

  it.each(['exercise_name', 'default_repetitions', 'target_body_area'])('fails without %s', (key) => {
    // Copied before the delete, since the fixture is shared with the other tests.
    const row: Record<string, unknown> = { ...exerciseRow };
    delete row[key];
    expect(() => Exercise.fromJson(row)).toThrow(JsonReadError);
  });

  it('fails on a text where a number belongs', () => {
    expect(() => Exercise.fromJson({ ...exerciseRow, default_repetitions: '10' })).toThrow(JsonReadError);
  });
});

describe('cameraTip', () => {
  it.each([
    ['Camera: side view, about two metres away. Stand tall.', 'Side view, about two metres away.'],
    ['Camera:front view.Then sit.', 'Front view.'],
    ['Camera: . Stand tall.', null],
    ['camera: side view.', null],
    ['Stand tall. Camera: side view.', null],
    ['Camera: side view', null],
  ])('%j gives %j', (text, tip) => {
    // The tip runs from the opening prefix to the first full stop and gets a capital letter.
    // Without that full stop, or with nothing before it, there is no tip.
    expect(withText(text).cameraTip).toBe(tip);
  });
});

describe('conflictsWith', () => {
  const areas = ['LEFT_ARM', 'RIGHT_ARM', 'BOTH_ARMS', 'LEFT_LEG', 'RIGHT_LEG', 'BOTH_LEGS', 'CORE', 'FULL_BODY'];
  it.each([
    ['LEFT_ARM_MOBILITY', 'mobility', ['LEFT_ARM', 'BOTH_ARMS']],
    ['RIGHT_LEG_MOBILITY', 'mobility', ['RIGHT_LEG', 'BOTH_LEGS', 'FULL_BODY']],
    ['CORE_MOBILITY', 'mobility', ['BOTH_LEGS', 'CORE', 'FULL_BODY']],
    ['BALANCE_IMPAIRMENT', 'balance', []],
  ] as const)('%s rules out exactly %j', (code, category, blocked) => {
    // Filtering keeps the order of `areas`, so the expected lists must follow it. A blocked arm
    // leaves FULL_BODY allowed, whereas a blocked leg or core does not.
    const conflicting = areas.filter((area) => forArea(area).conflictsWith(limitation(code, category)));
    expect(conflicting).toEqual(blocked);
  });
});
