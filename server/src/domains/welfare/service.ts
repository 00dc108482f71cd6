import type { SignDayConfig, SignList } from '@contract/types';
import type { ServiceContext } from '../../context';
import { immediate } from '../../db';
import { refuse } from '../../errors';
import type { RecoveryCardsService } from '../recovery-cards/service';
import type { Ledger } from '../wallet/ledger';
import type { WelfareRepository } from './repository';

export const ALREADY_SIGNED = '今日已签到';
export const SIGN_TITLE = '签到奖励';
export const TASK_TITLE = '每日任务奖励';
/** The daily task's reward: the first draw of a business day. */
export const TASK_REWARD_CENTS = 50;
export const SIGN_LIST_MAX = 50;

/** One day of the seven-day cycle: coins in cents, or a recovery card. */
export type SignReward = { cents: number } | { card: true };

/** The cycle's rewards, day 1 first. */
export const SIGN_REWARDS: readonly SignReward[] = [
  { cents: 100 },
  { cents: 100 },
  { cents: 200 },
  { card: true },
  { cents: 200 },
  { cents: 300 },
  { card: true },
];

/** The reward table as the welfare screen shows it: 币 per day, 0 for a card's day. */
export const SIGN_CONFIG: readonly SignDayConfig[] = SIGN_REWARDS.map((reward, i) => ({
  day: `第${i + 1}天`,
  sign_num: 'cents' in reward ? reward.cents / 100 : 0,
}));

export interface WelfareDeps {
  ledger: Pick<Ledger, 'move'>;
  recoveryCards: Pick<RecoveryCardsService, 'grant'>;
}

export function createWelfareService({ db, time }: ServiceContext, repo: WelfareRepository, deps: WelfareDeps) {
  return {
    /** The caller's sign-ins, newest first, with the reward table and today's task. */
    signList(uid: number, page: number, limit: number): SignList {
      const today = time.today();
      return {
        signList: repo.signDays(uid, limit, (page - 1) * limit).map((day) => ({ add_time: day })),
        sign_config: SIGN_CONFIG.map((day) => ({ ...day })),
        is_blind: repo.taskDone(uid, today) ? 1 : 0,
        today,
      };
    },

    /**
     * Today's sign-in with its reward, once per business day. The cycle goes on from yesterday's
     * sign-in (day 7 is followed by day 1) and starts again at day 1 after a missed day.
     */
    signIn(uid: number): void {
      immediate(db, () => {
        const now = time.now();
        const today = time.dayOf(now);
        const last = repo.latestSignIn(uid);
        if (last?.day === today) refuse(ALREADY_SIGNED);
        const cycleDay = last && time.daysBetween(last.day, today) === 1 ? (last.cycle_day % 7) + 1 : 1;
        const id = repo.insertSignIn(uid, today, cycleDay, now);
        const reward = SIGN_REWARDS[cycleDay - 1] ?? { cents: 0 };
        const source = `sign:${id}`;
        if ('card' in reward) {
          repo.setSignReward(id, 0, deps.recoveryCards.grant(uid, source, now));
        } else {
          deps.ledger.move(uid, 'money', reward.cents, 'sign', SIGN_TITLE, source);
          repo.setSignReward(id, reward.cents, null);
        }
      });
    },

    /** The draws' hook, inside the draw's transaction: the day's first draw earns the task reward. */
    afterDraw(uid: number, drawId: number, at: number): void {
      if (!repo.insertTask(uid, time.dayOf(at), drawId, TASK_REWARD_CENTS, at)) return;
      deps.ledger.move(uid, 'money', TASK_REWARD_CENTS, 'task', TASK_TITLE, `task:${drawId}`);
    },

    /** The users' hook, inside the new account's transaction: the referrer gets one recovery card. */
    referred(referrerId: number, newUid: number, at: number): void {
      if (referrerId === newUid || repo.referralRewarded(newUid)) return;
      const cardId = deps.recoveryCards.grant(referrerId, `referral:${newUid}`, at);
      repo.insertReferral(newUid, referrerId, cardId, at);
    },
  };
}

export type WelfareService = ReturnType<typeof createWelfareService>;
