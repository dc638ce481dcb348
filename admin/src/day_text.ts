// Days as the console writes them: yyyy-mm-dd, whatever the browser's language.

/**
 * The day a typed text names, as yyyy-mm-dd: "" for an emptied field, undefined while the text
 * is not (yet) a day that exists. Also takes 2027/1/3, 2027.1.3 and 20270103.
 */
export function normalDay(text: string): string | undefined {
  const t = text.trim();
  if (t === '') return '';
  const m =
    /^(\d{4})[-/.年](\d{1,2})[-/.月](\d{1,2})日?$/.exec(t) ?? /^(\d{4})(\d{2})(\d{2})$/.exec(t);
  if (m === null) return undefined;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  if (
    date.getUTCFullYear() !== year ||
    date.getUTCMonth() !== month - 1 ||
    date.getUTCDate() !== day
  ) {
    return undefined;
  }
  return `${m[1]}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}
