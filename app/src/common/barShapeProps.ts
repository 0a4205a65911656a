// What a chart's bar (BarShape.tsx, BarShape.web.tsx) is drawn from.
export interface BarShapeProps {
  /** The filled part, 0 to 1. */
  fraction: number;
  color: string;
  trackColor: string;
  height: number;
  testID?: string;
}

/** The filled part's width as a percentage; a bar above zero shows at least a sliver. */
export function barWidth(fraction: number): string {
  if (!(fraction > 0)) return '0%';
  return `${Math.max(2, Math.min(100, fraction * 100)).toFixed(1)}%`;
}
