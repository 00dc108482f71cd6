/*
 * Checks the calendar helpers and the zoned business time built on them by comparing their answers
 * with instants written out in UTC. Each zoned test makes its own business time for one zone
 * through a small helper, whose clock the test can move. The zones are picked for their offset
 * changes, so day starts, day ends and printed times are tried where a fixed 24-hour day would
 * give wrong answers. The last group needs no zone, because it works on plain Y-M-D strings.
 */
import { describe, expect, it } from 'vitest';
import { addDays, createBusinessTime, daysBetween, isYmd, weekday } from '../src/business-time';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** Business time in `zone` on a clock the test sets. */
function timeIn(zone: string, now = 0) {
  // The closure reads clock.now at each call, so a test that changes clock.now moves the time it
  // already holds.
  const clock = { now };
  return { clock, time: createBusinessTime(zone, () => clock.now) };
}

describe('business days in Shanghai', () => {
  it('turn at Shanghai midnight, eight hours before the UTC day does', () => {
    const { clock, time } = timeIn('Asia/Shanghai', Date.UTC(2026, 0, 15, 15, 59, 59));
    expect(time.today()).toBe('2026-01-15');
    expect(time.format(time.now())).toBe('2026-01-15 23:59:59');
    clock.now += 1000;
    expect(time.today()).toBe('2026-01-16');
    expect(time.format(time.now())).toBe('2026-01-16 00:00:00');
    // the UTC day is still the 15th
    expect(new Date(clock.now).toISOString().slice(0, 10)).toBe('2026-01-15');
  });

  it('start at the instant Shanghai reads 00:00:00', () => {
    const { time } = timeIn('Asia/Shanghai');
    const start = time.startOfDay('2026-01-16');
    // Shanghai is eight hours ahead, so its midnight on the 16th is 16:00 UTC on the 15th.
    expect(start).toBe(Date.UTC(2026, 0, 15, 16));
    expect(time.dayOf(start - 1)).toBe('2026-01-15');
    // The end of a day is exclusive: it is the next day's first instant, not 23:59:59.999, so the
    // difference is exactly 24 hours.
    expect(time.endOfDay('2026-01-16') - start).toBe(DAY);
  });

  it('show a time of day in the reply form, to the second', () => {
    const { time } = timeIn('Asia/Shanghai');
    // The 999 ms are cut off, not rounded up: 04:05:06.999 UTC reads 12:05:06.
    expect(time.format(Date.UTC(2026, 5, 1, 4, 5, 6, 999))).toBe('2026-06-01 12:05:06');
  });
});

describe('business days across daylight-saving changes', () => {
  it('in New York, 8 March 2026 lasts 23 hours and 1 November 25', () => {
    const { time } = timeIn('America/New_York');
    expect(time.startOfDay('2026-03-08')).toBe(Date.UTC(2026, 2, 8, 5));
    // Midnight is 05:00 UTC before the change and 04:00 UTC after it, which leaves 23 hours
    // between the two starts.
    expect(time.startOfDay('2026-03-09')).toBe(Date.UTC(2026, 2, 9, 4));
    expect(time.endOfDay('2026-03-08') - time.startOfDay('2026-03-08')).toBe(23 * HOUR);
    expect(time.endOfDay('2026-11-01') - time.startOfDay('2026-11-01')).toBe(25 * HOUR);
  });

  it('in New York, clocks jump from 01:59:59 to 03:00:00', () => {
    const { time } = timeIn('America/New_York');
    expect(time.format(Date.UTC(2026, 2, 8, 6, 59, 59))).toBe('2026-03-08 01:59:59');
    expect(time.format(Date.UTC(2026, 2, 8, 7))).toBe('2026-03-08 03:00:00');
  });

  it('"yesterday" is the calendar day before, where now − 24 h lands two days back', () => {
    // 00:30 on 9 March, the first night after the change
    const { time } = timeIn('America/New_York', Date.UTC(2026, 2, 9, 4, 30));
    expect(time.today()).toBe('2026-03-09');
    expect(time.addDays(time.today(), -1)).toBe('2026-03-08');
    // 04:30 UTC on the 9th less 24 hours is 04:30 UTC on the 8th, still 23:30 on the 7th in New
    // York.
    expect(time.dayOf(time.now() - DAY)).toBe('2026-03-07');
  });

  it('a day whose midnight is skipped starts when the clocks jump (Santiago, 8 September 2024)', () => {
    const { time } = timeIn('America/Santiago');
    const start = time.startOfDay('2024-09-08');
    // 00:00:00 to 00:59:59 never occur on this day, so its first instant reads 01:00:00 and the
    // millisecond before belongs to the 7th.
    expect(time.format(start)).toBe('2024-09-08 01:00:00');
    expect(time.dayOf(start - 1)).toBe('2024-09-07');
  });

  it('a day whose evening repeats keeps both of its last hours (São Paulo, 17 February 2018)', () => {
    const { time } = timeIn('America/Sao_Paulo');
    // At midnight the clocks return to 23:00, so the 18th must start only after the second pass
    // through that hour.
    expect(time.endOfDay('2018-02-17') - time.startOfDay('2018-02-17')).toBe(25 * HOUR);
    expect(time.format(time.startOfDay('2018-02-18'))).toBe('2018-02-18 00:00:00');
  });
});

describe('reply times, written from the offset kept per quarter hour', () => {
  // the zone data's own reading, to hold the quick one against
  const reference = (zone: string, ms: number) => {
    const fields: Record<string, string> = {};
    const format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    // Separators arrive as parts too and are stored under "literal", which the template never
    // reads. The h23 cycle makes midnight 00, not 24.
    for (const part of format.formatToParts(ms)) fields[part.type] = part.value;
    return `${fields.year}-${fields.month}-${fields.day} ${fields.hour}:${fields.minute}:${fields.second}`;
  };

  it.each([
    // clocks forward and back, a half-hour change, a zone with no changes, a change at a quarter past
    ['America/New_York', Date.UTC(2026, 2, 8, 7)],
    ['America/New_York', Date.UTC(2026, 10, 1, 6)],
    ['Australia/Lord_Howe', Date.UTC(2026, 3, 4, 15)],
    ['Asia/Shanghai', Date.UTC(2026, 0, 15, 9)],
    ['America/Santiago', Date.UTC(2024, 8, 8, 4)],
    ['Asia/Kathmandu', Date.UTC(1985, 11, 31, 18, 30)],
  ])('match the zone data second by second around a change (%s)', (zone, change) => {
    const { time } = timeIn(zone);
    // Mismatches are gathered so that a failure lists them all. The extra 123 ms in the 7-second
    // steps also shows that fractions of a second don't disturb the result.
    const wrong: string[] = [];
    // every 7 s for two hours either side, and the seconds right at the change
    const instants = [
      ...Array.from({ length: 2 * 1029 }, (_, i) => change - 2 * HOUR + i * 7_000 + 123),
      ...Array.from({ length: 5 }, (_, i) => change - 2_000 + i * 1_000),
    ];
    for (const ms of instants) {
      if (time.format(ms) !== reference(zone, ms)) wrong.push(`${ms}: ${time.format(ms)} ≠ ${reference(zone, ms)}`);
    }
    expect(wrong).toEqual([]);
  });

  it('keep the day of an instant right whichever quarter was read first', () => {
    const { time } = timeIn('America/New_York');
    const before = Date.UTC(2026, 2, 8, 6, 59, 59); // 01:59:59 EST
    // The array is evaluated left to right, so the later quarter hour is read before the earlier
    // one.
    expect([time.format(before + 1000), time.format(before)]).toEqual(['2026-03-08 03:00:00', '2026-03-08 01:59:59']);
    expect(time.dayOf(Date.UTC(2026, 2, 9, 3, 59, 59))).toBe('2026-03-08');
  });
});

describe('calendar arithmetic on Y-M-D days', () => {
  it.each([
    ['2026-02-28', 1, '2026-03-01'],
    ['2024-02-28', 1, '2024-02-29'],
    ['2026-12-31', 1, '2027-01-01'],
    ['2026-03-01', -1, '2026-02-28'],
    ['2026-03-08', 7, '2026-03-15'],
    ['2026-01-15', 0, '2026-01-15'],
  ])('%s plus %i days is %s', (from, days, to) => {
    expect(addDays(from, days)).toBe(to);
  });

  // Whole calendar days are counted, so 7 to 9 March is 2 although New York's 8 March is short,
  // and a reversed pair is negative.
  it.each([
    ['2026-03-07', '2026-03-09', 2],
    ['2025-12-31', '2026-01-01', 1],
    ['2026-03-09', '2026-03-07', -2],
    ['2024-01-01', '2025-01-01', 366],
  ])('from %s to %s is %i days', (from, to, days) => {
    expect(daysBetween(from, to)).toBe(days);
  });

  // Sunday is 7, not 0. The 1969 row lies before the epoch, where a plain remainder of a day count
  // could turn negative.
  it.each([
    ['2026-01-15', 4],
    ['2026-03-08', 7],
    ['2026-03-09', 1],
    ['1969-12-29', 1],
  ])('%s is weekday %i (Monday 1)', (day, number) => {
    expect(weekday(day)).toBe(number);
  });

  it('accepts only real days in the Y-M-D form, and refuses arithmetic on anything else', () => {
    expect(['2024-02-29', '2026-01-15'].every(isYmd)).toBe(true);
    expect(['2026-02-29', '2026-13-01', '2026-1-5', '2026-01-15 ', 20260115].some(isYmd)).toBe(false);
    expect(() => addDays('2026-02-30', 1)).toThrow(RangeError);
  });
});
