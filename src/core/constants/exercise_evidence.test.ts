/*
 * Pins the evidence records through the real module data, with no set-up. It checks how names
 * resolve to shared groups, what an unmatched name gives, and the exact characters of some
 * displayed texts. Rewording a claim or moving an exercise to another group can therefore fail a
 * test here.
 */
import { describe, expect, it } from 'vitest';
import { ExerciseEvidence } from './exercise_evidence';

describe('ExerciseEvidence', () => {
  it('maps 15 exercises onto 5 shared group records', () => {
    expect(ExerciseEvidence.exerciseNames).toHaveLength(15);
    expect(ExerciseEvidence.forExercise('Mini Squat')).toBe(ExerciseEvidence.forExercise('Standing Hip Abduction'));
    const areas = ExerciseEvidence.exerciseNames.map((name) => ExerciseEvidence.forExercise(name)?.area);
    expect(new Set(areas)).toEqual(new Set(['knee', 'strength', 'balance', 'shoulder', 'back']));
  });

  // 'mini squat' differs from a mapped name in case alone, while 'Plank' is not mapped at all.
  it.each([['mini squat'], ['Plank'], [null], [undefined]])('gives nothing for %j', (name) => {
    expect(ExerciseEvidence.forExercise(name)).toBeNull();
  });

  it('dates only the back group, at 12 weeks', () => {
    expect(ExerciseEvidence.groups.filter((g) => g.weeks !== null).map((g) => [g.area, g.weeks])).toEqual([['back', 12]]);
  });

  it('uses the typographic minus, en dash and multiplication sign', () => {
    expect(ExerciseEvidence.forExercise('Heel Raise')?.claim).toBe('\u221223% falls');
    expect(ExerciseEvidence.forExercise('Wall Push-Up')?.figures.at(-1)).toEqual({ label: 'a week in\nthe trials', value: '2\u20133\u00d7' });
  });

  it('keeps citations short and links to digital object identifiers where a study is named', () => {
    for (const group of ExerciseEvidence.groups) {
      // The second argument of `expect` puts the area in the failure message, as the loop covers
      // all groups.
      expect(group.source.citation.length, group.area).toBeLessThanOrEqual(25);
      if (group.source.link !== null) expect(group.source.link).toMatch(/^https:\/\/doi\.org\/10\./);
    }
    expect(ExerciseEvidence.forExercise('Shoulder Flexion')?.source.link).toBeNull();
  });
});
