// Amounts of money shown in yuan with two places, rounded from the exact value.
/** The exact value of a finite double as m × 2^e, with m a non-negative integer (the sign left out). */
function exactBinary(x: number): { m: bigint; e: bigint } {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, x);
  const hi = view.getUint32(0);
  const lo = view.getUint32(4);
  const biased = (hi >>> 20) & 0x7ff;
  const fraction = (BigInt(hi & 0xfffff) << 32n) | BigInt(lo);
  if (biased === 0) return { m: fraction, e: -1074n };
  return { m: fraction | (1n << 52n), e: BigInt(biased - 1075) };
}

/**
 * An amount in yuan as "¥" and two decimals. The rounding starts from the double's exact binary
 * value, an exact half going away from zero: 0.125 → ¥0.13, but 1.005 (binary value just below)
 * → ¥1.00. An amount that rounds to zero shows without a sign.
 */
export function money(amount: number): string {
  if (!Number.isFinite(amount)) return '¥' + String(amount);
  const { m, e } = exactBinary(amount);
  let cents: bigint;
  if (e >= 0n) {
    cents = (m * 100n) << e;
  } else {
    const num = m * 100n;
    const den = 1n << -e;
    cents = num / den;
    if ((num % den) * 2n >= den) cents += 1n;
  }
  const sign = amount < 0 && cents !== 0n ? '-' : '';
  const whole = cents / 100n;
  const frac = (cents % 100n).toString().padStart(2, '0');
  return `¥${sign}${whole.toString()}.${frac}`;
}
