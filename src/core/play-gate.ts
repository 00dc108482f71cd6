import { parseCents, type Cents } from '@contract/money';
import type { PlayStatus } from '@contract/types';
import type { AccountApi } from '../api';
import type { Feedback } from '../platform/types';
import { loadRecord, recordOf, textOf } from './read';
import type { FeedbackFunctions } from './world';

export const AGE_REFUSED = '未满8周岁不可购买盲盒';
export const AGE_DIALOG = {
  title: '年龄确认',
  content: '根据平台规则，盲盒不向未满8周岁的儿童出售。请确认您已年满8周岁；选择“未满8周岁”后，本账号将不能购买盲盒。',
  confirmText: '已满8周岁',
  cancelText: '未满8周岁',
} as const;

/** The break reminder after a run of draws; "继续开箱" goes on, "休息一下" stays. */
export const coolingDialog = (count: number, minutes: number) => ({
  title: '温馨提示',
  content: `您在${minutes}分钟内已开箱${count}次，建议休息一下，理性消费。是否继续开箱？`,
  confirmText: '继续开箱',
  cancelText: '休息一下',
});

const moneyLeft = (value: unknown): Cents | undefined => (textOf(value) === '' ? undefined : parseCents(value));

/** What the gate needs of its screen. */
export interface PlayGateDeps {
  /** Where the status lives: the screen's own `play` field, so its view can read it. */
  holder: { play: Partial<PlayStatus> };
  api: Pick<AccountApi, 'play_status' | 'play_age'>;
  ui: Pick<FeedbackFunctions, 'Tips'>;
  feedback: Pick<Feedback, 'confirm'>;
}

/**
 * The play gate every way into a draw passes: the age question, the spending limits and the break
 * reminder, as `play/status` last said. One per screen: the reminder accepted once is not asked again
 * on that screen (a new screen asks again while it is due).
 */
export function usePlayGate({ holder, api, ui, feedback }: PlayGateDeps) {
  let coolingAccepted = false;

  /** The spending limit a draw charging `charge` cents would cross, as the refusal text; empty when none. */
  const overLimit = (charge: Cents | undefined): string => {
    if (charge === undefined) return '';
    const daily = moneyLeft(holder.play.daily_left);
    // the amounts left are shown as the server sent them, as its own refusal would
    if (daily !== undefined && charge > daily)
      return `已超出今日消费限额，今日还可消费${textOf(holder.play.daily_left)}币`;
    const monthly = moneyLeft(holder.play.monthly_left);
    if (monthly !== undefined && charge > monthly)
      return `已超出本月消费限额，本月还可消费${textOf(holder.play.monthly_left)}币`;
    return '';
  };

  const askAge = async (): Promise<boolean> => {
    const adult = await feedback.confirm(AGE_DIALOG);
    try {
      const reply = await api.play_age(adult ? 1 : 0);
      const status: Partial<PlayStatus> = recordOf(reply.data) ?? holder.play;
      // the answer taken is the one given, whatever else the reply says
      holder.play = { ...status, age: adult ? (status.age ?? 'confirmed') : 'refused' };
    } catch (failure) {
      ui.Tips({ title: failure });
      return false;
    }
    if (holder.play.age !== 'confirmed') {
      ui.Tips({ title: AGE_REFUSED });
      return false;
    }
    return true;
  };

  const askCooling = async (): Promise<boolean> => {
    const { count = 0, window_minutes = 0 } = recordOf(holder.play.cooling) ?? {};
    const accepted = await feedback.confirm(coolingDialog(Number(count), Number(window_minutes)));
    coolingAccepted ||= accepted;
    return accepted;
  };

  return {
    /** Asks `play/status`; a failure keeps what was known. */
    load: () =>
      loadRecord(api.play_status(), (status) => {
        holder.play = status;
      }),

    /**
     * Before a draw goes on or a payment for it starts, the draw charging `charge` cents (undefined
     * while not known): true or false at once when nothing needs asking (so a tap's next step is not
     * delayed); a promise while a dialog is up. A status not known lets the draw go on: its
     * transaction refuses what is not allowed.
     */
    cleared(charge: Cents | undefined): boolean | Promise<boolean> {
      if (holder.play.age === 'refused') {
        ui.Tips({ title: AGE_REFUSED });
        return false;
      }
      const limit = overLimit(charge);
      if (limit) {
        ui.Tips({ title: limit });
        return false;
      }
      const age = holder.play.age === 'unknown';
      const cooling = !coolingAccepted && recordOf(holder.play.cooling)?.due === true;
      if (!age && !cooling) return true;
      return (async () => (!age || (await askAge())) && (!cooling || (await askCooling())))();
    },
  };
}

export type PlayGate = ReturnType<typeof usePlayGate>;
