/** The AI server's modules as the settings screen names them; other keys are shown as they are. */
const MODULE_LABELS: Readonly<Record<string, string>> = {
  food_recognition: 'Food recognition',
  diet_planner: 'Diet planner',
  analysis: 'Health analysis',
  recommend: 'Treatment plans',
  chat: 'Chatbot',
  pose: 'Posture check',
};

export function moduleLabel(key: string): string {
  return Object.hasOwn(MODULE_LABELS, key) ? MODULE_LABELS[key]! : key;
}

export function moduleStateText(state: string): string {
  if (state === 'ready') return 'Ready';
  if (state === 'loading') return 'Starting up';
  return 'Not available';
}

/** Under 1.5 s the latency reads as good; from there on as slow. */
export const SLOW_LATENCY_MS = 1500;
export const latencyIsGood = (latencyMs: number): boolean => latencyMs < SLOW_LATENCY_MS;
