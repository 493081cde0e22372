/*
 * Pins the text form of a notification tap in both directions: which payloads decode, which are
 * refused, and that ordinary taps survive a round trip.
 */
import { describe, expect, it } from 'vitest';
import { ReminderTap } from './reminder_tap';

describe('ReminderTap.fromPayload', () => {
  it.each([
    ['EXERCISE|p-17', { type: 'exercise', planId: 'p-17', alert: false }],
    ['MEAL|', { type: 'meal', planId: null, alert: false }],
    ['HEALTH_LOG|', { type: 'healthLog', planId: null, alert: false }],
    ['ALERT|a-3', { type: 'healthLog', planId: null, alert: true }],
    ['ALERT|', { type: 'healthLog', planId: null, alert: true }],
  ])('%s decodes', (payload, expected) => {
    const tap = ReminderTap.fromPayload(payload);
    // The guard lets an unexpected null reach the comparison and fail there, instead of throwing
    // on a field read.
    expect(tap && { type: tap.type, planId: tap.planId, alert: tap.alert }).toEqual(expected);
  });

  // Refusals come from two checks: the split must give exactly two parts, and the head must match
  // a reminder type, case included. A lone separator passes the first and fails the second.
  it.each([['EXERCISE'], ['EXERCISE|p|x'], ['exercise|p'], ['WALK|p'], [''], ['|'], [null], [undefined]])(
    '%j decodes to nothing',
    (payload) => {
      expect(ReminderTap.fromPayload(payload)).toBeNull();
    },
  );
});

describe('ReminderTap payloads', () => {
  it.each([
    [new ReminderTap({ type: 'meal' }), 'MEAL|'],
    [new ReminderTap({ type: 'healthLog' }), 'HEALTH_LOG|'],
    [new ReminderTap({ type: 'exercise', planId: 'p-17' }), 'EXERCISE|p-17'],
  ])('%o encodes to %s and back', (tap, payload) => {
    expect(tap.toPayload()).toBe(payload);
    const back = ReminderTap.fromPayload(payload);
    expect(back !== null && back.equals(tap)).toBe(true);
  });

  it('an alert payload carries the anomaly id after ALERT|', () => {
    // A tap does not keep the anomaly id, so this payload is built from the id and not by
    // toPayload.
    expect(ReminderTap.alertPayload('a-3')).toBe('ALERT|a-3');
  });
});
