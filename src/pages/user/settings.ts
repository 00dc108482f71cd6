import { computed, reactive } from 'vue';
import { formatMoney, requestCents } from '@contract/money';
import type { PlayStatus, UserRecord } from '@contract/types';
import { definePage } from '../../core/define-page';
import { isMobileNumber } from '@contract/rules';
import { loadRecord, loadSwitches, recordOf, textOf } from '../../core/read';
import { LOGIN_SCREEN } from '../../core/session';
import type { TimerHandle } from '../../platform/types';

export const NICKNAME_SAVE_DELAY_MS = 600;
export const CANCEL_ACCOUNT_TEXT =
  '亲爱的用户，你确定要注销该账号吗？如果你选择继续注销你APP的所有的订单以及内容将会全部清除，请您谨慎操作，如果你确定注销，我们会在15个工作日以内将您的账号注销';

/** The three switches by their place in `flage`: the flag each one sets. */
export const SWITCHES = [
  { label: '开启音效', flag: 'is_voice' },
  { label: '是否消耗钻石抵扣', flag: 'is_jewel' },
  { label: '个性化推送', flag: 'is_push' },
] as const;

export const LIMIT_SET = '设置成功';
export const LIMIT_LATER = '提高或取消限额将于明日生效';
export const LIMIT_BAD = '请输入正确的金额';

const flagOf = (value: unknown): number =>
  Number(value) === 0 || value === undefined || value === null || value === '' ? 0 : 1;

export default definePage({
  route: 'pages/user/settings',
  state: () => ({
    userInfo: '' as Partial<UserRecord> | '',
    avatar: '',
    nickname: '',
    real_name: '',
    phone: '',
    is_voice: 0,
    is_jewel: 0,
    is_push: 0,
    flage: [false, false, false],
    changeNicknameTime: undefined as TimerHandle | undefined,
    version: '',
    /** The age answer and the spending limits, from `play/status`. */
    play: {} as Partial<PlayStatus>,
    /** The daily limit popup is open, and what is typed in it. */
    limitShow: false,
    limitInput: '',
  }),
  setup: ({ state, api, ui, nav, timers, session, feedback, inFlight }) => {
    /**
     * How often the user has changed each part since the screen opened. A reply must not overwrite a
     * change the server had not been sent when it answered: on a slow network the fetch that follows
     * a save used to eat the characters typed after that save went out.
     */
    const edits = { avatar: 0, nickname: 0, phone: 0, switches: 0 };
    /** What the user typed into the two text boxes; once typed, a box shows only that. */
    const typed = reactive({ nickname: undefined as string | undefined, phone: undefined as string | undefined });

    const fetchUser = (asked = { ...edits }) => {
      const untouched = (part: keyof typeof edits) => edits[part] === asked[part];
      return loadRecord(api.account.user(), (user) => {
        state.userInfo = user;
        if (untouched('avatar')) state.avatar = textOf(user.avatar);
        if (untouched('nickname')) state.nickname = textOf(user.nickname);
        state.real_name = textOf(user.real_name);
        if (untouched('phone')) state.phone = textOf(user.phone);
        if (untouched('switches')) {
          state.is_voice = flagOf(user.is_voice);
          state.is_push = flagOf(user.is_push);
          state.is_jewel = flagOf(user.is_jewel);
          state.flage = [state.is_voice !== 0, state.is_jewel !== 0, state.is_push !== 0];
        }
      });
    };

    /** Sends the whole editable profile; refused without a valid bound phone number. */
    const save = () => {
      if (!state.phone) return ui.Tips({ title: '请绑定手机号' });
      if (!isMobileNumber(state.phone)) return ui.Tips({ title: '请填写正确的手机号' });
      // the record fetched after the save holds what this save carried, nothing typed since
      const carried = { ...edits };
      api.account
        .editUser(
          state.avatar,
          state.nickname,
          state.real_name,
          state.phone,
          state.is_voice,
          state.is_push,
          state.is_jewel,
        )
        .then(
          () => fetchUser(carried),
          () => {},
        );
    };

    const loadPlay = () =>
      loadRecord(api.account.play_status(), (status) => {
        state.play = status;
      });

    /**
     * Sends the user's own daily limit ("" for none). The server takes a lower one at once and a
     * higher one, or none, only from the next business day; the toast says which happened.
     */
    const sendLimit = inFlight.guard(async (daily: string) => {
      let reply: { data?: PlayStatus };
      try {
        reply = await api.account.play_limit(daily);
      } catch (failure) {
        ui.Tips({ title: failure });
        return;
      }
      const status = recordOf(reply.data) as Partial<PlayStatus> | undefined;
      if (status) state.play = status;
      state.limitShow = false;
      ui.Tips({ title: status?.user_daily_pending ? LIMIT_LATER : LIMIT_SET });
    });

    return {
      onShow() {
        void loadPlay();
        void fetchUser();
        void loadSwitches(api.account, (switches) => {
          if (switches.version !== undefined) state.version = textOf(switches.version);
        });
      },

      /** The nickname box: the record's nickname until the user types, then what they typed. */
      nicknameField: computed(() => typed.nickname ?? textOf((state.userInfo || {}).nickname)),
      /**
       * An empty nickname box shows the record's phone number, as a hint: as its text, 11 digits in
       * an 8-character box would leave no room to type.
       */
      nicknameHint: computed(() =>
        (typed.nickname ?? textOf((state.userInfo || {}).nickname)) ? '' : textOf((state.userInfo || {}).phone),
      ),
      /** The user's own daily limit in force: "200币", or "未设置". */
      dailyLimitText: computed(() => {
        const own = textOf(state.play.user_daily_limit);
        return own ? `${own}币` : '未设置';
      }),
      /** A change waiting for its day, else the operator's limit that holds anyway. */
      dailyLimitNote: computed(() => {
        const pending = state.play.user_daily_pending;
        if (pending) {
          const limit = textOf(pending.limit);
          return limit ? `${textOf(pending.from)}起改为${limit}币` : `${textOf(pending.from)}起取消`;
        }
        const operator = textOf(state.play.daily_limit);
        return operator ? `平台每日限额${operator}币` : '';
      }),
      phoneField: computed(() => typed.phone ?? textOf((state.userInfo || {}).phone)),

      // a nickname typed just before leaving is still saved
      onUnload() {
        if (state.changeNicknameTime === undefined) return;
        timers.clearTimeout(state.changeNicknameTime);
        state.changeNicknameTime = undefined;
        save();
      },

      save,

      /** At most one save per 600 ms, carrying the text current when it fires. */
      changeNickname(text: string) {
        edits.nickname++;
        typed.nickname = text;
        state.nickname = text;
        if (state.changeNicknameTime !== undefined) return;
        state.changeNicknameTime = timers.setTimeout(() => {
          save();
          state.changeNicknameTime = undefined;
        }, NICKNAME_SAVE_DELAY_MS);
      },

      /** Typing in the phone box; the number is taken (and saved) when the box loses focus. */
      typePhone(text: string) {
        typed.phone = text;
      },

      phoneBlur(text: string) {
        edits.phone++;
        typed.phone = text;
        state.phone = text;
        save();
      },

      flipSwitch(index: 0 | 1 | 2) {
        edits.switches++;
        state.flage[index] = !state.flage[index];
        state.is_voice = state.flage[0] ? 1 : 0;
        state.is_jewel = state.flage[1] ? 1 : 0;
        state.is_push = state.flage[2] ? 1 : 0;
        save();
      },

      changeAvatar() {
        ui.uploadImageOne('upload/image', (reply) => {
          const url = reply.data?.url;
          if ((reply.status !== 200 && reply.status !== '200') || typeof url !== 'string' || !url) return;
          edits.avatar++;
          state.avatar = url;
          if (state.userInfo) state.userInfo.avatar = url;
          save();
        });
      },

      cancelAccount: inFlight.guard(async () => {
        const confirmed = await feedback.confirm({ title: '温馨提示', content: CANCEL_ACCOUNT_TEXT });
        if (!confirmed) return;
        await api.account.cancel_account().then(
          () => ui.Tips({ title: '申请注销成功' }, { tab: 2, url: LOGIN_SCREEN }),
          () => {},
        );
      }),

      /** After "确定" in the exit dialog: every stored value goes, then the login screen. */
      logout() {
        // the server ends this session too; the call has taken the token before the store is cleared
        api.account.logout().catch(() => {});
        session.clearAll();
        ui.Tips({ title: '退出成功' }, { tab: 2, url: LOGIN_SCREEN });
      },

      openLimit() {
        state.limitInput = textOf(state.play.user_daily_limit);
        state.limitShow = true;
      },
      closeLimit() {
        state.limitShow = false;
      },
      typeLimit(text: string) {
        state.limitInput = text;
      },
      /** Saves the typed limit: an amount above 0 with at most two decimals. */
      saveLimit() {
        const cents = requestCents(state.limitInput.trim());
        if (cents === undefined || cents <= 0) return ui.Tips({ title: LIMIT_BAD });
        return sendLimit(formatMoney(cents));
      },
      removeLimit: () => sendLimit(''),

      openPrivacy: () => nav.navigateTo('/pages/user/yszc'),
      openAgreement: () => nav.navigateTo('/pages/user/rule'),
    };
  },
});
