/*
 * Pins the exact rows written for chat messages and for reports about an answer. Optional fields
 * that were not given must still appear as null, and times must go out in UTC while naming the
 * same instant.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../core/utils/time';
import { ChatMessage } from './chat_message';
import { ChatReport } from './chat_report';

/**
 * Late in the evening, so in zones behind UTC the written date is already the next day.
 */
const madeAt = Timestamp.local(2026, 3, 5, 23, 30, 0, 250);

describe('chat rows', () => {
  it('writes a message with null optionals and created_at as the same instant in UTC', () => {
    const json = new ChatMessage({
      messageId: 'm-1',
      accountId: '',
      sender: 'system',
      messageText: 'Try the seated march.',
      isMatched: false,
      createdAt: madeAt,
    }).toJson();
    // toStrictEqual tells a null column from an undefined or absent one, but does not look at key
    // order, which is checked separately below.
    expect(json).toStrictEqual({
      message_id: 'm-1',
      account_id: '',
      patient_plan_id: null,
      sender: 'SYSTEM',
      question_category: null,
      message_text: 'Try the seated march.',
      is_matched: false,
      created_at: madeAt.toUtcIso(),
    });
    expect(Object.keys(json)).toEqual(['message_id', 'account_id', 'patient_plan_id', 'sender', 'question_category', 'message_text', 'is_matched', 'created_at']);
    expect(String(json['created_at']).endsWith('Z')).toBe(true);
    // Reads the text back through Date, which keeps milliseconds; the time has 250 ms and no
    // microseconds, so nothing is lost.
    expect(Timestamp.fromDate(new Date(String(json['created_at']))).isAtSameMomentAs(madeAt)).toBe(true);
  });

  it('writes a report with status NEW and every optional key present', () => {
    const json = new ChatReport({
      reportId: 'rep-1',
      accountId: 'acc-1',
      answerMessageId: 'm-2',
      questionText: 'Can I exercise with a cold?',
      answerText: 'Drink water before exercise.',
      matchedBy: 'keyword',
      createdAt: madeAt,
    }).toJson();
    expect(json).toStrictEqual({
      report_id: 'rep-1',
      account_id: 'acc-1',
      question_message_id: null,
      answer_message_id: 'm-2',
      question_text: 'Can I exercise with a cold?',
      answer_text: 'Drink water before exercise.',
      answer_category: null,
      matched_by: 'keyword',
      expected_text: null,
      wanted_category: null,
      status: 'NEW',
      created_at: madeAt.toUtcIso(),
    });
    // Index 10 is the eleventh key, straight after wanted_category.
    expect(Object.keys(json).indexOf('status')).toBe(10);
  });
});
