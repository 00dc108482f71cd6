import type { ServiceContext } from '../../context';
import { immediate } from '../../db';
import { refuse } from '../../errors';
import { isMobileNumber } from '@contract/rules';
import type { LoginReply } from '@contract/types';
import type { CancellationService } from '../cancellation/service';
import type { UsersService } from '../users/service';
import { networkKey } from './client-address';
import type { CodesService } from './codes';
import { MSG as CODE_MSG } from './codes';
import type { NetworkBuckets } from './network-buckets';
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

/** The refusal of a login that would open one more account than the client's network may now. */
export const NEW_ACCOUNT_MSG = '注册过于频繁，请稍后再试';

/** Logging in: by phone and code, or by a quick sign-in whose credential the backend can check. */
export function createAuthService(
  { db, clock, settings }: ServiceContext,
  repo: AuthRepository,
  users: UsersService,
  sessions: SessionsService,
  codes: CodesService,
  signIn: SignInSandbox | undefined,
  buckets: NetworkBuckets,
  cancellation: Pick<CancellationService, 'settleIfDue' | 'pendingOf'>,
) {
  /**
   * Creates an account, when the network of `address` may open one more now; refuses otherwise,
   * which rolls the whole login back. Call inside the login's transaction.
   */
  function createFrom(address: string, create: () => number): number {
    if (!buckets.take('account', networkKey(address), settings.newAccounts)) refuse(NEW_ACCOUNT_MSG);
    return create();
  }

  /** The login's reply: its token, and the account's cancellation when one is pending. */
  const opened = (uid: number): LoginReply => ({
    token: sessions.issue(uid),
    cancellation: cancellation.pendingOf(uid),
  });

  return {
    /** `address` is the client address the request came from. */
    sendCode: (phone: string, address: string) => codes.send(phone, address),

    /**
     * Opens a session for the phone's account, creating the account at its first login; `address`
     * is the client address the request came from. A right code refused only for the new account's
     * limit stays open, for a later try.
     */
    loginByPhone(phone: string, captcha: string, spread: number | undefined, address: string): LoginReply {
      if (!isMobileNumber(phone)) refuse(CODE_MSG.badPhone);
      // an account whose cancellation has run its period closes first, releasing the number
      cancellation.settleIfDue(users.provedHolder(phone));
      const outcome = immediate(db, () => {
        const verdict = codes.check(phone, captcha, address);
        if (!verdict.ok) return verdict;
        // the code proves the number: its account, never one that merely claimed the number
        const uid = users.accountOfProvedPhone(phone, () =>
          createFrom(address, () => users.create({ phone, nickname: `盲盒玩家${phone.slice(-4)}`, referrer: spread })),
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

    /** Logs in by a quick sign-in's identity, creating its account at the first one; `address` as for the phone. */
    loginBySignIn(request: QuickLoginRequest, address: string): LoginReply {
      if (!signIn) refuse('快捷登录暂未开放');
      const provider = request.login_type;
      if (!isSignInProvider(provider)) refuse('不支持的登录方式');
      if (!request.openid || !signIn.verify(request.credential, provider, request.openid)) refuse('登录凭证无效');
      // as for a phone: an account past its cancellation closes and lets the identity go
      cancellation.settleIfDue(repo.identityUser(provider, request.openid));
      return immediate(db, () => {
        let uid = repo.identityUser(provider, request.openid);
        if (uid === undefined) {
          uid = createFrom(address, () =>
            users.create({
              nickname: users.startingNickname(request.nickname, PROVIDER_NAMES[provider]),
              avatar: users.startingAvatar(request.avatar),
              referrer: request.spread,
            }),
          );
          repo.insertIdentity(provider, request.openid, uid, clock());
        }
        return opened(uid);
      });
    },
  };
}

export type AuthService = ReturnType<typeof createAuthService>;
