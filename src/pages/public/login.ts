import { computed } from 'vue';
import type { SignInProfile, SignInProvider, TimerHandle } from '../../platform/types';
import { definePage } from '../../core/define-page';
import { isMobileNumber } from '@contract/rules';
import { isSwitchOn, loadSwitches, recordOf } from '../../core/read';
import { CancellationTexts, cancellingMessage, pendingCancellation } from '../../core/cancellation';
import { SessionKeys } from '../../core/session';
import type { AccountCancellation } from '@contract/types';

export const CODE_TICK_MS = 1000;
export const CODE_RESET_MS = 60000;
export const HOME_TAB = '/pages/index';
export const SWITCH_HOME_AFTER_MS = 1000;

/** The state fields a quick sign-in fills from each provider's profile. */
export function profileFields(provider: SignInProvider, profile: SignInProfile) {
  const weixin = provider === 'weixin';
  return {
    nickname: (weixin ? profile.nickName : profile.nickname) ?? '',
    avatar: profile.avatarUrl ?? '',
    country: weixin ? (profile.country ?? '') : '中国',
    province: profile.province ?? '',
    city: profile.city ?? '',
    login_type: provider,
    openid: profile.openId ?? '',
  };
}

export default definePage({
  route: 'pages/public/login',
  state: () => ({
    phone: '',
    yzm: '',
    manid: '',
    second: 60,
    showText: true,
    checkRead: false,
    QQWXShow: false as unknown,
    nickname: '',
    avatar: '',
    country: '',
    province: '',
    city: '',
    login_type: '',
    openid: '',
    spread: 0,
    /** A back control shows when a screen lies beneath (the login was asked for on the way). */
    canGoBack: false,
  }),
  setup: ({ state, api, switches, ui, nav, timers, session, signIn, feedback, inFlight, loginPrompt }) => {
    let loggedIn = false;
    // a screen that asked for the login itself (a guest's draw, favourite or top-up) lies beneath
    let returnBeneath = false;
    /** The toast, then, a second later, the screen that asked for the login or else the home tab. */
    const welcome = (title: string) => {
      ui.Tips({ title });
      loggedIn = true;
      timers.later(SWITCH_HOME_AFTER_MS, () => {
        if (returnBeneath && nav.canGoBack()) nav.navigateBack();
        else nav.switchTab(HOME_TAB);
      });
    };

    /**
     * The account being logged in to is being cancelled: the user withdraws the cancellation and
     * goes on, or lets it run, and the session just opened ends again.
     */
    const offerWithdrawal = async (cancellation: AccountCancellation) => {
      const withdraw = await feedback.confirm({
        title: CancellationTexts.title,
        content: cancellingMessage(cancellation),
        confirmText: CancellationTexts.withdraw,
        cancelText: CancellationTexts.goOn,
      });
      if (!withdraw) {
        // the call takes the token before it is removed
        api.account.logout().catch(() => {});
        session.remove(SessionKeys.accessToken);
        return;
      }
      try {
        await api.account.cancel_account_withdraw();
      } catch (failure) {
        // still logged in: the user centre shows the cancellation and offers the withdrawal again
        if (typeof failure === 'string') welcome(failure);
        // a login that lapsed meanwhile: the request client has brought the login screen back
        else session.remove(SessionKeys.accessToken);
        return;
      }
      welcome(CancellationTexts.withdrawn);
    };

    /** Both logins end alike: the token is kept and the home tab follows a second later. */
    const finishLogin = async (reply: { data?: unknown }) => {
      const data = recordOf(reply.data);
      const token = data?.token;
      if (typeof token !== 'string' || !token) {
        ui.Tips({ title: '登录失败，请重试' });
        return;
      }
      session.setToken(token);
      const cancellation = pendingCancellation(data?.cancellation);
      if (cancellation) return offerWithdrawal(cancellation);
      welcome('登录成功！');
    };
    const loginFailed = (failure: unknown) => ui.Tips({ title: failure });

    return {
      onLoad() {
        returnBeneath = session.takeLoginReturn();
        void loadSwitches(switches, (switches) => {
          if ('logo_show' in switches) state.QQWXShow = switches.logo_show;
        });
      },
      onShow() {
        state.canGoBack = nav.canGoBack();
      },
      // left without logging in: the screen beneath must not send the user straight back here
      onUnload() {
        if (!loggedIn) loginPrompt.declined();
      },
      goBack: () => nav.navigateBack(),

      quickLoginShown: computed(() => isSwitchOn(state.QQWXShow)),

      /** "获取验证码": starts the countdown and asks for a code; the reply changes nothing. */
      getCode() {
        if (!state.phone) {
          ui.Tips({ title: '请先输入手机号码' });
          return;
        }
        // the countdown runs to its end even when the screen is left, as a phone's does
        let ticker: TimerHandle | undefined = timers.setInterval(
          () => {
            state.showText = false;
            state.second = Math.max(0, state.second - 1);
          },
          CODE_TICK_MS,
          { outlive: true },
        );
        timers.setTimeout(
          () => {
            timers.clearInterval(ticker);
            ticker = undefined;
            state.second = 60;
            state.showText = true;
          },
          CODE_RESET_MS,
          { outlive: true },
        );
        api.account.verify(state.phone).catch(() => {});
      },

      toggleAgreement() {
        state.checkRead = !state.checkRead;
      },

      /**
       * "立即登录": the checks run in order; the first that fails says why and nothing is sent. A tap
       * while a login is under way is ignored.
       */
      login: inFlight.guard(() => {
        if (!state.phone) return ui.Tips({ title: '请输入手机号' });
        if (!isMobileNumber(state.phone)) return ui.Tips({ title: '请输入正确手机号' });
        if (!state.yzm) return ui.Tips({ title: '请输入验证码' });
        if (!state.checkRead) return ui.Tips({ title: '请先同意使用协议' });
        return api.account.mobile(state.phone, state.yzm, state.manid).then(finishLogin, loginFailed);
      }),

      /** WeChat or QQ: the provider signs the user in, its profile goes to the server with its credential. */
      quickLogin: inFlight.guard(async (provider: SignInProvider) => {
        if (!state.checkRead) {
          ui.Tips({ title: '请先同意使用协议' });
          return;
        }
        let profile: SignInProfile;
        try {
          await signIn.login(provider);
          profile = await signIn.getUserInfo(provider, provider === 'weixin' ? { authorizeOnly: true } : {});
        } catch {
          return; // refused or cancelled at the provider: the screen stays as it was
        }
        Object.assign(state, profileFields(provider, profile));
        await api.box
          .quick_login(
            state.nickname,
            state.avatar,
            state.country,
            state.province,
            state.city,
            state.login_type,
            state.openid,
            state.spread,
            profile.credential,
          )
          .then(finishLogin, loginFailed);
      }),

      openPrivacy: () => nav.navigateTo('/pages/user/yszc'),
      openAgreement: () => nav.navigateTo('/pages/user/rule'),
    };
  },
});
