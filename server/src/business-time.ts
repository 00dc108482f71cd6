/**
 * A calendar day as "YYYY-MM-DD". Business days (the day of a sign-in, a daily limit) are days in
 * the business time zone, never UTC days and never "now − 24 h", which lands on the wrong day
 * across a DST change.
 */
export type Ymd = string;

const DAY_MS = 86_400_000;
const YMD = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Whether `text` is a real calendar day in the "YYYY-MM-DD" form (no 2026-02-30). */
export function isYmd(text: unknown): text is Ymd {
  const match = typeof text === 'string' ? YMD.exec(text) : null;
  if (!match) return false;
  const date = new Date(Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])));
  return date.getUTCFullYear() === Number(match[1]) && date.getUTCDate() === Number(match[3]);
}

/** The day number of a Y-M-D: days since 1970-01-01, zone-free. */
function dayNumber(ymd: Ymd): number {
  if (!isYmd(ymd)) throw new RangeError(`not a calendar day: ${String(ymd)}`);
  const [y, m, d] = ymd.split('-').map(Number) as [number, number, number];
  return Date.UTC(y, m - 1, d) / DAY_MS;
}

function ymdOfDayNumber(day: number): Ymd {
  return new Date(day * DAY_MS).toISOString().slice(0, 10);
}

/** The day `days` after `ymd` (negative: before), counted on the calendar. */
export function addDays(ymd: Ymd, days: number): Ymd {
  return ymdOfDayNumber(dayNumber(ymd) + Math.trunc(days));
}

/** Calendar days from `from` to `to`: 1 for consecutive days, negative when `to` is earlier. */
export function daysBetween(from: Ymd, to: Ymd): number {
  return dayNumber(to) - dayNumber(from);
}

/** The day of the week: 1 Monday … 7 Sunday. */
export function weekday(ymd: Ymd): number {
  // 1970-01-01 was a Thursday
  return ((((dayNumber(ymd) + 3) % 7) + 7) % 7) + 1;
}

/**
 * Business time for one zone: the day of an instant, the instant a day starts, and the one text
 * form of times in replies. Reached by the services as `ctx.time`; built once per app.
 */
export function createBusinessTime(timeZone: string, clock: () => number) {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  });

  /** The zone's wall clock at `ms`, as fields. */
  function wall(ms: number) {
    const fields: Record<string, string> = {};
    for (const part of parts.formatToParts(ms)) fields[part.type] = part.value;
    return fields as Record<'year' | 'month' | 'day' | 'hour' | 'minute' | 'second', string>;
  }

  /** The wall clock at `ms` read as if it were UTC, to the second. */
  function wallMs(ms: number): number {
    const w = wall(ms);
    return Date.UTC(+w.year, +w.month - 1, +w.day, +w.hour, +w.minute, +w.second);
  }

  /** How far the zone's clock is ahead of UTC at `ms`. */
  function offsetAt(ms: number): number {
    return wallMs(ms) - Math.floor(ms / 1000) * 1000;
  }

  function dayOf(ms: number): Ymd {
    const w = wall(ms);
    return `${w.year}-${w.month}-${w.day}`;
  }

  function startOfDay(ymd: Ymd): number {
    const midnight = dayNumber(ymd) * DAY_MS;
    // the offset in force just before and just after that midnight (zones change at most once a day)
    const before = offsetAt(midnight - DAY_MS);
    const after = offsetAt(midnight + DAY_MS);
    const matches = [midnight - before, midnight - after].filter((ms) => wallMs(ms) === midnight);
    if (matches.length > 0) return Math.min(...matches);
    // midnight falls in a gap (clocks jump from 23:xx or 00:00 forward): the day starts at the jump
    let low = midnight - after;
    let high = midnight - before;
    while (high - low > 1) {
      const mid = Math.floor((low + high) / 2);
      if (dayOf(mid) === ymd) high = mid;
      else low = mid;
    }
    return high;
  }

  return {
    zone: timeZone,
    /** Now, ms since the epoch, from the app's clock. */
    now: (): number => clock(),
    /** The business day of an instant. */
    dayOf,
    /** Today's business day. */
    today: (): Ymd => dayOf(clock()),
    /** The first instant of a business day (its midnight, or the end of a DST gap covering it). */
    startOfDay,
    /** The first instant after a business day. */
    endOfDay: (ymd: Ymd): number => startOfDay(addDays(ymd, 1)),
    /** The one text form of a time in replies: "2026-01-15 17:00:00" in the business zone. */
    format(ms: number): string {
      const w = wall(ms);
      return `${w.year}-${w.month}-${w.day} ${w.hour}:${w.minute}:${w.second}`;
    },
    addDays,
    daysBetween,
    weekday,
  };
}

export type BusinessTime = ReturnType<typeof createBusinessTime>;
