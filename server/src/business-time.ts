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

  type Wall = Record<'year' | 'month' | 'day' | 'hour' | 'minute' | 'second', string>;

  /** The zone's wall clock at `ms`, as fields, from the zone data itself. */
  function zoneWall(ms: number): Wall {
    const fields: Record<string, string> = {};
    for (const part of parts.formatToParts(ms)) fields[part.type] = part.value;
    return fields as Wall;
  }

  // Reading the zone data costs several microseconds a call, and replies format many times each
  // (an order list of 2,000 orders, 8,000 times). The zone's offset is kept per quarter hour: a
  // quarter whose first and last seconds have the same offset has it throughout (no zone changes
  // twice within one), and its times are then plain arithmetic; a quarter holding a change reads
  // the zone data for each time.
  const QUARTER_MS = 900_000;
  const quarters = new Map<number, number | null>();
  const zoneOffset = (ms: number) => {
    const w = zoneWall(ms);
    return Date.UTC(+w.year, +w.month - 1, +w.day, +w.hour, +w.minute, +w.second) - Math.floor(ms / 1000) * 1000;
  };
  function offsetOfQuarter(ms: number): number | null {
    const quarter = Math.floor(ms / QUARTER_MS);
    let offset = quarters.get(quarter);
    if (offset === undefined) {
      const first = zoneOffset(quarter * QUARTER_MS);
      offset = first === zoneOffset((quarter + 1) * QUARTER_MS - 1000) ? first : null;
      if (quarters.size >= 4096) quarters.clear();
      quarters.set(quarter, offset);
    }
    return offset;
  }
  const two = (n: number) => String(n).padStart(2, '0');

  /** The zone's wall clock at `ms`, as fields. */
  function wall(ms: number): Wall {
    const offset = Number.isFinite(ms) ? offsetOfQuarter(ms) : null;
    if (offset === null) return zoneWall(ms);
    const local = new Date(Math.floor(ms / 1000) * 1000 + offset);
    const year = local.getUTCFullYear();
    // years of other than four digits are written the zone data's way
    if (year < 1000 || year > 9999) return zoneWall(ms);
    return {
      year: String(year),
      month: two(local.getUTCMonth() + 1),
      day: two(local.getUTCDate()),
      hour: two(local.getUTCHours()),
      minute: two(local.getUTCMinutes()),
      second: two(local.getUTCSeconds()),
    };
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

  // a day starts at the same instant every time it is asked, and a draw asks for today's start
  const starts = new Map<Ymd, number>();
  function startOfDay(ymd: Ymd): number {
    let start = starts.get(ymd);
    if (start === undefined) {
      start = firstInstantOf(ymd);
      if (starts.size >= 4096) starts.clear();
      starts.set(ymd, start);
    }
    return start;
  }

  function firstInstantOf(ymd: Ymd): number {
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
