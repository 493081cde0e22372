/*
 * Answers a patient's question from a fixed list of topics. Both exported functions take their
 * topics from the same helper, so the patient's restriction decides what can be listed, matched or
 * offered. An answer is sought in a strict order: urgent phrases in the text, then the picked
 * category, then words in the text, and failing those the topic list to pick from. Nothing is kept
 * between calls.
 */
import { isObject, str, strings, type Json } from '../util';

interface Topic {
  /**
   * Also steers the answer: a key starting with "diet_" gains an extra note when the patient has
   * declared conditions.
   */
  readonly key: string;
  readonly title: string;
  readonly words: readonly string[];
  readonly answer: string;
  readonly notes?: readonly string[];
  /**
   * Keys of other topics; one that is not in the patient's own list is dropped from the reply.
   */
  readonly followUps?: readonly string[];
}

const TOPICS: readonly Topic[] = [
  {
    key: 'exercise_pain',
    title: 'Pain during exercise',
    words: ['pain', 'hurt', 'sore', 'ache'],
    answer: 'Mild muscle soreness after exercise is common. Stop an exercise that causes sharp pain and rest before trying again.',
    followUps: ['rest_days'],
  },
  {
    key: 'rest_days',
    title: 'Rest days',
    words: ['rest', 'tired', 'skip', 'break'],
    answer: 'Rest days let your body recover. Follow your plan\'s frequency and take a rest day when you feel unwell.',
    followUps: ['exercise_pain'],
  },
  {
    key: 'diet_salt',
    title: 'Salt and blood pressure',
    words: ['salt', 'sodium', 'pressure'],
    answer: 'Keeping salt low helps your blood pressure. Choose fresh foods and taste before adding sauces.',
    notes: ['Your daily sodium limit is shown on the diet screen.'],
    followUps: ['diet_sugar'],
  },
  {
    key: 'diet_sugar',
    title: 'Sugar and blood glucose',
    words: ['sugar', 'glucose', 'sweet', 'diabetes'],
    answer: 'Spread carbohydrates over the day and prefer whole fruit to sweet drinks.',
    followUps: ['diet_salt'],
  },
  {
    key: 'using_app',
    title: 'Using the app',
    words: ['app', 'record', 'video', 'camera'],
    answer: 'Record each exercise with your whole body in view; the app scores your posture after the recording.',
  },
];

const SENIOR_TOPIC: Topic = {
  key: 'safe_movement',
  title: 'Moving safely',
  words: ['balance', 'safe', 'steady'],
  answer: 'Keep a sturdy chair nearby for support and move slowly between positions.',
};

/**
 * Must stay in lower case, because the text is lowercased before the test.
 */
const RED_FLAGS = ['chest pain', 'faint', 'fallen', 'fall', 'fell', 'cannot breathe', 'short of breath', 'numb', 'numbness'];

/** Whole words only, with the usual endings: "break" is not in "breakfast", nor "numb" in "number". */
function mentions(text: string, word: string): boolean {
  const escaped = word.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  // The ending is added to the unchanged word, so "falling" matches "fall", while "fell" needs its
  // own entry.
  return new RegExp(`\\b${escaped}(?:s|es|ed|ing)?\\b`).test(text);
}

function topicsFor(restriction: string | null): Topic[] {
  return restriction === 'AGE_65_PLUS' ? [...TOPICS, SENIOR_TOPIC] : [...TOPICS];
}

const category = (t: Topic): Json => ({ key: t.key, title: t.title });

export function chatCategories(query: Record<string, string>): Json {
  return { categories: topicsFor(query.restriction ?? null).map(category) };
}

export function chatAnswer(body: Json): Json {
  const restriction = str(body.restriction, '') || null;
  const topics = topicsFor(restriction);
  const text = str(body.text).toLowerCase();
  const picked = str(body.category);
  // Comes before any topic, even a picked one: "chest pain" also contains "pain" and would
  // otherwise get the muscle soreness answer.
  if (text !== '' && RED_FLAGS.some((flag) => mentions(text, flag))) {
    return {
      answer: 'This may need urgent care. Stop exercising and contact your doctor or emergency services now.',
      category: 'urgent',
      title: 'Urgent',
      is_matched: true,
      matched_by: 'red_flag',
      follow_ups: [],
      notes: [],
      categories: [],
      // No button: the app has no screen that places a call.
      actions: [],
    };
  }
  const byKey = topics.find((t) => t.key === picked);
  const byWords = text === '' ? undefined : topics.find((t) => t.words.some((w) => mentions(text, w)));
  // A picked category wins over words in the text; an unknown key falls through to them.
  const topic = byKey ?? byWords;
  if (topic === undefined) {
    return {
      answer: 'I could not match your question. Please pick one of the topics below.',
      is_matched: false,
      follow_ups: [],
      notes: [],
      categories: topics.map(category),
      actions: [],
    };
  }
  // A copy, since the push below would otherwise add its note to the shared topic for every later
  // request.
  const notes = [...(topic.notes ?? [])];
  const conditions = strings(body.conditions);
  if (conditions.length > 0 && topic.key.startsWith('diet_')) {
    notes.push('Your declared conditions are taken into account in your diet plan.');
  }
  // Notes go out twice, inside the answer text and as their own field.
  const answer = notes.length === 0 ? topic.answer : topic.answer + '\n\n' + notes.map((n) => 'Note: ' + n).join('\n');
  const followUps = (topic.followUps ?? [])
    .map((key) => topics.find((t) => t.key === key))
    .filter((t): t is Topic => t !== undefined)
    .map(category);
  return {
    answer,
    category: topic.key,
    title: topic.title,
    is_matched: true,
    matched_by: byKey !== undefined ? 'category' : 'keyword',
    follow_ups: followUps,
    notes,
    categories: [],
    actions: isObject(body) && body.plan_id ? [{ key: 'open_treatment', label: 'Open my plan' }] : [],
  };
}
