import type { BusinessTime, Ymd } from '../../business-time';

/**
 * The last day of a cancellation period: the `workdays`-th working day after the day of the request,
 * working days being Monday to Friday in the business zone. Public holidays are not known to the
 * system, so a period over one ends on a day an office would count as earlier.
 */
export function lastDayOfPeriod(
  time: Pick<BusinessTime, 'dayOf' | 'addDays' | 'weekday'>,
  requestedAt: number,
  workdays: number,
): Ymd {
  let day = time.dayOf(requestedAt);
  for (let left = workdays; left > 0;) {
    day = time.addDays(day, 1);
    if (time.weekday(day) <= 5) left -= 1;
  }
  return day;
}
