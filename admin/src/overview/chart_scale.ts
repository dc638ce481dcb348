// The value axis of the overview's chart: a round top value at or above the largest bar, and the
// evenly spaced ticks below it.

export type ChartScale = { max: number; ticks: number[] };

const NICE_STEPS = [1, 2, 2.5, 5, 10];

/** The smallest round step (1, 2, 2.5 or 5 times a power of ten) of `count` ticks covering `top`. */
function niceStep(top: number, count: number): number {
  const raw = top / count;
  const power = 10 ** Math.floor(Math.log10(raw));
  for (const step of NICE_STEPS) {
    if (step * power >= raw) return step * power;
  }
  return 10 * power;
}

/** A scale for non-negative whole values (cents or order counts); `count` ticks above zero. */
export function chartScale(values: number[], count = 4, wholeSteps = false): ChartScale {
  const top = Math.max(0, ...values.filter((v) => Number.isFinite(v)));
  let step = top > 0 ? niceStep(top, count) : 1;
  if (wholeSteps) step = Math.max(1, Math.ceil(step));
  const ticks = Array.from({ length: count + 1 }, (_, i) => Math.round(i * step * 100) / 100);
  return { max: ticks[count], ticks };
}

/** The height of a bar of `value` in a chart `height` high whose top is `max`. */
export function barHeight(value: number, max: number, height: number): number {
  if (max <= 0 || value <= 0) return 0;
  return Math.max(1, (Math.min(value, max) / max) * height);
}
