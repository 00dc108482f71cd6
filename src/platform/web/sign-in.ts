import { NETWORK_TIMEOUT_MS, type Feedback, type QuickSignIn, type SignInProfile, type SignInProvider } from '../types';

const SANDBOX_ID = /^[0-9a-f]{32}$/;
/** Identities made for this tab when the browser keeps no storage. */
const tabSandboxIds = new Map<SignInProvider, string>();

/**
 * This browser's own identity at the sandbox sign-in provider: 128 random bits, made once per
 * provider and kept outside the session store, so a logout keeps it like the phone keeps its
 * WeChat account, and no two browsers share one (they would share an account).
 */
function sandboxOpenId(provider: SignInProvider): string {
  const key = `veltrano.sandbox-openid.${provider}`;
  try {
    const kept = localStorage.getItem(key);
    if (kept !== null && SANDBOX_ID.test(kept)) return kept;
    const made = randomHex(16);
    localStorage.setItem(key, made);
    return made;
  } catch {
    // storage switched off or full: an identity for this tab only
    const made = tabSandboxIds.get(provider) ?? randomHex(16);
    tabSandboxIds.set(provider, made);
    return made;
  }
}

function randomHex(bytes: number): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(bytes)), (b) => b.toString(16).padStart(2, '0')).join('');
}

export interface SandboxSignInDeps {
  /** `HTTP_REQUEST_URL`, where the sandbox sign-in provider answers. */
  apiBase: string;
  feedback: Pick<Feedback, 'confirm'>;
  send(url: string, init: RequestInit, timeout: number): Promise<{ statusCode: number; body: string }>;
}

/** The sandbox provider stands in for the WeChat and QQ apps: a confirm plays the consent screen. */
export function createSandboxSignIn(deps: SandboxSignInDeps): QuickSignIn {
  return {
    async login(provider) {
      const name = provider === 'weixin' ? '微信' : 'QQ';
      const agreed = await deps.feedback.confirm({
        title: `${name}登录（沙盒）`,
        content: `使用${name}沙盒账号登录 Veltrano？`,
        confirmText: '允许',
        cancelText: '拒绝',
      });
      if (!agreed) throw new Error('sign-in cancelled');
    },
    async getUserInfo(provider) {
      const reply = await deps.send(
        `${deps.apiBase}/api/sandbox/quick_sign_in`,
        {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ provider, openId: sandboxOpenId(provider) }),
        },
        NETWORK_TIMEOUT_MS,
      );
      const envelope = JSON.parse(reply.body) as { status?: unknown; data?: SignInProfile };
      if (envelope.status !== 200 || !envelope.data) throw new Error('sign-in refused');
      return envelope.data;
    },
  };
}
