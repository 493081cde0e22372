/*
 * Paints paired meal and health values as a scatter plot. The component only memoises a paint
 * callback and hands it to `Canvas2D`, which supplies the context and size; `patternPlotGeometry`
 * turns points into pixel positions, so no scaling is done here.
 */
import { useCallback } from 'react';
import { DietPalette } from '../../core/themes/diet_palette';
import type { MealHealthPoint } from '../../model/entity/diet_insights';
import { Canvas2D, type CanvasSize } from '../common/canvas_2d';
import { patternPlotGeometry } from './review_geometry';

const HEIGHT = 190;

/** `_PatternPlot`: one pattern's points as a scatter plot; repaints when given other points. */
export function PatternPlot({ points }: { readonly points: readonly MealHealthPoint[] }) {
  // The callback changes identity only with `points`, so a parent render with the same array
  // passes the same paint function on.
  const paint = useCallback(
    (context: CanvasRenderingContext2D, size: CanvasSize) => {
      const geometry = patternPlotGeometry(points, size.width, size.height);
      // Null means there are no points, and the canvas then gets neither grid nor labels.
      if (geometry === null) return;
      context.strokeStyle = DietPalette.cardBorder;
      context.lineWidth = 1;
      for (const y of geometry.gridLines) {
        context.beginPath();
        context.moveTo(geometry.left, y);
        context.lineTo(geometry.right, y);
        context.stroke();
      }
      context.fillStyle = DietPalette.muted;
      context.font = '11px sans-serif';
      context.textBaseline = 'top';
      for (const label of [...geometry.yLabels, ...geometry.xLabels]) context.fillText(label.text, label.x, label.y);
      // Translucent dots let overlapping pairs show as darker spots. Alpha is context state, so it
      // is set back to 1 after the last dot.
      context.globalAlpha = 0.7;
      context.fillStyle = DietPalette.teal;
      for (const dot of geometry.dots) {
        context.beginPath();
        context.arc(dot.x, dot.y, 4, 0, Math.PI * 2);
        context.fill();
      }
      context.globalAlpha = 1;
    },
    [points],
  );
  return (
    <div role="img" aria-label={`Scatter plot of ${points.length} paired records`} style={{ height: HEIGHT, width: '100%' }}>
      <Canvas2D paint={paint} />
    </div>
  );
}
