import { computed } from 'vue';
import type { SignDayConfig, SignList, SignRecord } from '@contract/types';
import { definePage } from '../../core/define-page';
import { listOf, loadRecord, recordOf, textOf } from '../../core/read';

/** The cells before the server has said what each day gives. */
export const DEFAULT_DAYS: readonly string[] = ['第1天', '第2天', '第3天', '第4天', '第5天', '第6天', '第7天'];

export const REACHED_PICTURE = '/static/fuli/active.png';
const COIN_DAY = '/static/fuli/no-active.png';
const CARD_DAY = '/static/fuli/no-huishou.png';
/** Not yet reached, by cell: days 4 and 7 give a recovery card. */
export const OPEN_PICTURES: readonly string[] = [COIN_DAY, COIN_DAY, COIN_DAY, CARD_DAY, COIN_DAY, COIN_DAY, CARD_DAY];
export const TASK_PICTURE = '/static/fuli/task.png';

export const CYCLE_DAYS = 7;
/** How many sign-in records the screen reads: the run it can see is at most this long. */
export const SIGN_LIST_LIMIT = 10;

const DAY_MS = 86_400_000;
const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

/** A "YYYY-MM-DD" day as a count of days, or undefined when it is not a real calendar day. */
export function dayNumber(text: unknown): number | undefined {
  const match = typeof text === 'string' ? DAY_TEXT.exec(text) : null;
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const at = new Date(Date.UTC(year, month - 1, day));
  // Date.UTC rolls 30 February over into March; such a text is no day at all
  if (at.getUTCFullYear() !== year || at.getUTCMonth() !== month - 1 || at.getUTCDate() !== day) return undefined;
  return at.getTime() / DAY_MS;
}

/** The newer day follows the older one on the calendar: month and year ends and 29 February included. */
export function isNextDay(newer: unknown, older: unknown): boolean {
  const [a, b] = [dayNumber(newer), dayNumber(older)];
  return a !== undefined && b !== undefined && a - b === 1;
}

/** A run folded into the seven-day cycle: 1…7, then 8 is day 1 again, 10 is day 3. */
export function cycleDay(run: number): number {
  return run > CYCLE_DAYS ? run % CYCLE_DAYS || CYCLE_DAYS : run;
}

/**
 * The day reached in the cycle by the records, newest first: the records that follow one another day
 * by day from the newest back, folded into the cycle; 0 without a record. The newest need not be of
 * today or yesterday: a run that ended days ago still shows its length.
 */
export function signRun(records: readonly Pick<SignRecord, 'add_time'>[]): number {
  if (records.length === 0) return 0;
  let run = 1;
  while (run < records.length && isNextDay(records[run - 1]!.add_time, records[run]!.add_time)) run++;
  return cycleDay(run);
}

/** The phone's own date as "YYYY-MM-DD". */
export function localDay(ms: number): string {
  const at = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}`;
}

/** A cell's reward text: "2币", or the number alone for a day without coins; nothing before a reply. */
export function rewardText(day: string | Partial<SignDayConfig>): string {
  if (typeof day !== 'object' || day === null) return '';
  const amount = textOf(day.sign_num);
  if (amount === '') return '';
  return Number(amount) > 0 ? `${amount}币` : amount;
}

export default definePage({
  route: 'pages/fuli/index',
  state: () => ({
    signInfo: [] as SignRecord[],
    days: [...DEFAULT_DAYS] as (string | SignDayConfig)[],
    is_blind: false,
    falge: true,
    date: 0,
    timer: '',
    isshow: false,
    avatar: REACHED_PICTURE,
    no_avatar: [...OPEN_PICTURES],
  }),
  setup: ({ state, api, nav, ui, timers, inFlight }) => {
    let asked = 0;
    /** Reads the sign-in state; the reply of a read since superseded (e.g. one sent before a sign-in) is dropped. */
    const loadSignState = () => {
      const mine = ++asked;
      state.date = 0;
      return loadRecord(
        api.account.sign_list(1, SIGN_LIST_LIMIT),
        (data: Partial<SignList> & Record<string, unknown>) => {
          if (mine !== asked) return;
          // the server's business day, when it says, over the phone's own clock
          if (dayNumber(data.today) !== undefined) state.timer = data.today as string;
          const config = listOf(data.sign_config);
          if (config) state.days = config as SignDayConfig[];
          if ('is_blind' in data) state.is_blind = Number(data.is_blind) === 1 || data.is_blind === true;
          const records = listOf(data.signList)?.filter((entry) => recordOf(entry)) as SignRecord[] | undefined;
          if (!records) return;
          state.signInfo = records;
          if (records.length === 0) return;
          state.falge = records[0]!.add_time !== state.timer;
          state.date = signRun(records);
        },
      );
    };
    const refresh = () => {
      state.timer = localDay(timers.now());
      return loadSignState();
    };

    return {
      onLoad() {
        void refresh();
      },
      onShow() {
        void refresh();
      },

      /** One entry per cell: its picture, its reward text and its day label. */
      cells: computed(() =>
        state.days.map((day, i) => {
          const reached = i < state.date;
          return {
            reached,
            picture: reached ? state.avatar : (state.no_avatar[i] ?? COIN_DAY),
            reward: rewardText(day),
            label: typeof day === 'object' && day !== null ? textOf(day.day) : '',
          };
        }),
      ),

      /** Today's sign-in; a second tap while it (and the read after it) is under way does nothing. */
      signIn: inFlight.guard(() =>
        api.account.integral().then(
          () => loadSignState(),
          (failure: unknown) => ui.Tips({ title: failure }),
        ),
      ),
      showRules() {
        state.isshow = true;
      },
      hideRules() {
        state.isshow = false;
      },
      goDraw: () => nav.switchTab('/pages/index'),
    };
  },
});
