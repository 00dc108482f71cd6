/**
 * Fills a date pattern: the first run of "y" takes the year's last N digits; then the first run of
 * M (month), d, h (0-23), m, s, q (quarter) takes the value, padded to two digits when the run is
 * longer than one letter; "S" takes the milliseconds as they are.
 */
export function Format(date: Date, pattern: string): string {
  let out = pattern;
  const year = /y+/.exec(out);
  if (year) {
    const run = year[0].slice(0, 4);
    out = out.replace(
      year[0],
      String(date.getFullYear())
        .padStart(4, '0')
        .slice(4 - run.length) + year[0].slice(4),
    );
  }
  const fields: [RegExp, number][] = [
    [/M+/, date.getMonth() + 1],
    [/d+/, date.getDate()],
    [/h+/, date.getHours()],
    [/m+/, date.getMinutes()],
    [/s+/, date.getSeconds()],
    [/q+/, Math.floor((date.getMonth() + 3) / 3)],
    [/S/, date.getMilliseconds()],
  ];
  for (const [token, value] of fields) {
    const found = token.exec(out);
    if (!found) continue;
    const run = found[0];
    const text = run.length === 1 ? String(value) : String(value).padStart(2, '0');
    out = out.replace(run, text);
  }
  return out;
}

/** A uniform whole number in [min, max]; 0 when min < 0, max <= 0 or max < min. */
export function randomInt(min: number, max: number, random: () => number): number {
  if (min < 0 || max <= 0 || max < min) return 0;
  const low = Math.ceil(min);
  const high = Math.floor(max);
  if (high < low) return 0;
  return low + Math.floor(random() * (high - low + 1));
}
