/** Band colours of the health score; grey without a band. */
export const BAND_COLOURS = {
  good: '#27500A',
  fair: '#0C675F',
  needsAttention: '#854F0B',
  atRisk: '#E24B4A',
  none: '#5A6B69',
} as const;

/** The band colours for text on white: the red of "At risk" deepened to the 6.5:1 of the High severity badge. */
export const BAND_TEXT_COLOURS: Readonly<Record<keyof typeof BAND_COLOURS, string>> = { ...BAND_COLOURS, atRisk: '#B3261E' };

export type ScoreBand = Exclude<keyof typeof BAND_COLOURS, 'none'>;

export const BAND_LABELS: Readonly<Record<ScoreBand, string>> = {
  good: 'Good',
  fair: 'Fair',
  needsAttention: 'Needs attention',
  atRisk: 'At risk',
};

/** The ring's filled share: score ÷ 100 within 0 to 1; empty without a score. */
export function ringFill(score: number | null): number {
  if (score === null || !Number.isFinite(score)) return 0;
  return Math.min(Math.max(score / 100, 0), 1);
}

/** Paints a track and an arc from the top, clockwise, filled to `fill`. */
export function paintRing(context: CanvasRenderingContext2D, size: { width: number; height: number }, fill: number, colour: string): void {
  const stroke = 7;
  const radius = Math.min(size.width, size.height) / 2 - stroke / 2;
  const cx = size.width / 2;
  const cy = size.height / 2;
  context.lineWidth = stroke;
  context.lineCap = 'round';
  context.strokeStyle = '#E3EFED';
  context.beginPath();
  context.arc(cx, cy, radius, 0, Math.PI * 2);
  context.stroke();
  if (fill <= 0) return;
  context.strokeStyle = colour;
  context.beginPath();
  context.arc(cx, cy, radius, -Math.PI / 2, -Math.PI / 2 + fill * Math.PI * 2);
  context.stroke();
}
