/*
 * Times `roundTo` and `fixedRound` over the same thousand numbers from 0 up to 97.45, then sets
 * the second against the first. One iteration is a thousand calls.
 */
import { fixedRound, roundTo } from '../src/core/utils/rounding';
import { against, measure, type Bench } from './harness';

const values = Array.from({ length: 1000 }, (_, i) => (i * 7.31) % 97.45);

const bench: Bench = {
  group: 'rounding',
  async run() {
    const round = await measure('rounding', 'roundTo ×1000', () => values.forEach((v) => roundTo(v, 1)), { iterations: 2000 });
    const fixed = await measure('rounding', 'fixedRound ×1000', () => values.forEach((v) => fixedRound(v, 1)), { iterations: 2000 });
    return [round, against(fixed, round, 'roundTo')];
  },
};
export default bench;
