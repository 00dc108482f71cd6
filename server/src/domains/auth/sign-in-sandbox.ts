import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Clock } from '../../context';

export type SignInProvider = 'weixin' | 'qq';

export const SIGN_IN_PROVIDERS: readonly SignInProvider[] = ['weixin', 'qq'];

export function isSignInProvider(value: unknown): value is SignInProvider {
  return (SIGN_IN_PROVIDERS as readonly unknown[]).includes(value);
}

/** The fixed demo identities, handed out only to a caller that sends no id of its own. */
const DEMO_PREFIX = 'sandbox-';

/**
 * An identity a browser may ask the sandbox for: 16 to 64 letters, digits, `-` or `_` (the web
 * client sends 128 random bits as 32 hex digits), never one of the fixed demo identities.
 */
export function isSandboxOpenId(value: unknown): value is string {
  return typeof value === 'string' && /^[\w-]{16,64}$/.test(value) && !value.startsWith(DEMO_PREFIX);
}

/** How long a credential from the stand-in provider may be presented. */
export const CREDENTIAL_TTL_MS = 10 * 60_000;

const VERSION = 'v1';

interface CredentialClaims {
  /** provider */
  p: SignInProvider;
  /** openid */
  o: string;
  /** expiry, ms since the epoch */
  e: number;
}

/**
 * The backend's stand-in for the WeChat and QQ sign-in services. A real provider hands the app a
 * statement of who signed in that the backend can check; this one hands out
 * "v1.<claims>.<HMAC-SHA256 of the claims>" so an openid alone never opens an account.
 */
export function createSignInSandbox(secret: string, clock: Clock) {
  if (secret.length < 16) throw new Error('the sign-in sandbox needs a secret of at least 16 characters');

  const mac = (payload: string) => createHmac('sha256', secret).update(`${VERSION}.${payload}`).digest();

  return {
    sign(provider: SignInProvider, openid: string, ttlMs = CREDENTIAL_TTL_MS): string {
      const claims: CredentialClaims = { p: provider, o: openid, e: clock() + ttlMs };
      const payload = Buffer.from(JSON.stringify(claims)).toString('base64url');
      return `${VERSION}.${payload}.${mac(payload).toString('base64url')}`;
    },

    /** True when the credential is ours, unexpired, and speaks for this provider and openid. */
    verify(credential: string, provider: string, openid: string): boolean {
      const [version, payload, signature, ...rest] = credential.split('.');
      if (version !== VERSION || !payload || !signature || rest.length > 0) return false;
      const expected = mac(payload);
      const given = Buffer.from(signature, 'base64url');
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) return false;
      let claims: Partial<CredentialClaims>;
      try {
        claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Partial<CredentialClaims>;
      } catch {
        return false;
      }
      return claims.p === provider && claims.o === openid && typeof claims.e === 'number' && claims.e > clock();
    },

    /** The signed-in profile as each provider shapes it (WeChat `nickName`, QQ `nickname`, no country). */
    profile(provider: SignInProvider, openId = `${DEMO_PREFIX}${provider}-demo`) {
      const credential = this.sign(provider, openId);
      if (provider === 'weixin') {
        return {
          nickName: '微信体验官',
          avatarUrl: '/seed/avatar-weixin.svg',
          country: '中国',
          province: '广东',
          city: '深圳',
          openId,
          credential,
        };
      }
      return {
        nickname: 'QQ体验官',
        avatarUrl: '/seed/avatar-qq.svg',
        province: '浙江',
        city: '杭州',
        openId,
        credential,
      };
    },
  };
}

export type SignInSandbox = ReturnType<typeof createSignInSandbox>;
