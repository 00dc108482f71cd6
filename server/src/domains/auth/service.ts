import type { ServiceContext } from '../../context';
import { immediate } from '../../db';
import { refuse } from '../../errors';
import { isMobileNumber } from '@contract/rules';
import type { LoginReply } from '@contract/types';
import type { CancellationService } from '../cancellation/service';
import type { UsersService } from '../users/service';
import type { CodesService } from './codes';
import { MSG as CODE_MSG } from './codes';
import type { AuthRepository } from './repository';
import type { SessionsService } from './sessions';
import { isSignInProvider, type SignInSandbox } from './sign-in-sandbox';

export interface QuickLoginRequest {
  nickname: string;
  avatar: string;
  login_type: string;
  openid: string;
  credential: string;
  spread: number | undefined;
}

const PROVIDER_NAMES = { weixin: '微信用户', qq: 'QQ用户' } as const;

/** Logging in: by phone and code, or by a quick sign-in whose credential the backend can check. */
export function createAuthService(
  { db, clock }: ServiceContext,
  repo: AuthRepository,
  users: UsersService,
  sessions: SessionsService,
  codes: CodesService,
  signIn: SignInSandbox | undefined,
  cancellation: Pick<CancellationService, 'settleIfDue' | 'pendingOf'>,
) {
  /** The login's reply: its token, and the account's cancellation when one is pending. */
  const opened = (uid: number): LoginReply => ({
    token: sessions.issue(uid),
    cancellation: cancellation.pendingOf(uid),
  });

  return {
    /** `address` is the client address the request came from. */
    sendCode: (phone: string, address: string) => codes.send(phone, address),

    /** Opens a session for the phone's account, creating the account at its first login. */
    loginByPhone(phone: string, captcha: string, spread: number | undefined): LoginReply {
      if (!isMobileNumber(phone)) refuse(CODE_MSG.badPhone);
      // an account whose cancellation has run its period closes first, releasing the number
      cancellation.settleIfDue(users.provedHolder(phone));
      const outcome = immediate(db, () => {
        const verdict = codes.check(phone, captcha);
        if (!verdict.ok) return verdict;
        // the code proves the number: its account, never one that merely claimed the number
        const uid = users.accountOfProvedPhone(phone, () =>
          users.create({ phone, nickname: `盲盒玩家${phone.slice(-4)}`, referrer: spread }),
        );
        return { ok: true as const, reply: opened(uid) };
      });
      // refused after the commit, so a wrong try stays counted
      return outcome.ok ? outcome.reply : refuse(outcome.msg);
    },

    /** Ends the session the request came with. */
    logout(token: string): void {
      sessions.end(token);
    },

    loginBySignIn(request: QuickLoginRequest): LoginReply {
      if (!signIn) refuse('快捷登录暂未开放');
      const provider = request.login_type;
      if (!isSignInProvider(provider)) refuse('不支持的登录方式');
      if (!request.openid || !signIn.verify(request.credential, provider, request.openid)) refuse('登录凭证无效');
      // as for a phone: an account past its cancellation closes and lets the identity go
      cancellation.settleIfDue(repo.identityUser(provider, request.openid));
      return immediate(db, () => {
        let uid = repo.identityUser(provider, request.openid);
        if (uid === undefined) {
          uid = users.create({
            nickname: users.startingNickname(request.nickname, PROVIDER_NAMES[provider]),
            avatar: users.startingAvatar(request.avatar),
            referrer: request.spread,
          });
          repo.insertIdentity(provider, request.openid, uid, clock());
        }
        return opened(uid);
      });
    },
  };
}

export type AuthService = ReturnType<typeof createAuthService>;
