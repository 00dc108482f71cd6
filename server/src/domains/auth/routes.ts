/*
 * Turns auth requests into calls on the auth service and wraps each result in the reply envelope.
 * Code sending and both logins also pass on the client address, which the service needs for its
 * per-network limits. The sandbox's sign-in reply carries an openid and a credential, which the
 * client then presents to the quick login.
 */
import type { FastifyInstance } from 'fastify';
import { loginRequired, refuse } from '../../errors';
import { bearerToken } from '../../http/auth';
import { ok } from '../../http/envelope';
import { fieldsOf, lenientId, text } from '../../http/input';
import type { Services } from '../../services';
import { isSandboxOpenId, isSignInProvider } from './sign-in-sandbox';

export function authRoutes(app: FastifyInstance, { auth, signInSandbox }: Services) {
  app.post('/api/register/verify', async (request) => {
    // Awaited, so a failed send is not answered as a success.
    await auth.sendCode(text(fieldsOf(request), 'phone').trim(), request.ip);
    return ok(null, '验证码已发送');
  });

  app.post('/api/login/mobile', async (request) => {
    const fields = fieldsOf(request);
    const reply = auth.loginByPhone(
      text(fields, 'phone').trim(),
      text(fields, 'captcha').trim(),
      lenientId(fields, 'spread'),
      request.ip,
    );
    return ok(reply, '登录成功');
  });

  app.post('/api/logout', { preHandler: app.requireUser }, async (request) => {
    // Ends this token's session; the user's other logins stay open.
    auth.logout(bearerToken(request) ?? loginRequired());
    return ok(null, '退出成功');
  });

  app.post('/api/quick_login', async (request) => {
    const fields = fieldsOf(request);
    // The openid and credential go in untrimmed, since the openid must equal the signed one
    // exactly.
    const reply = auth.loginBySignIn(
      {
        nickname: text(fields, 'nickname'),
        avatar: text(fields, 'avatar').trim(),
        login_type: text(fields, 'login_type'),
        openid: text(fields, 'openid'),
        credential: text(fields, 'credential'),
        spread: lenientId(fields, 'spread'),
      },
      request.ip,
    );
    return ok(reply, '登录成功');
  });

  // the stand-in for the phone's WeChat/QQ sign-in service; absent when the sandbox is switched off
  if (signInSandbox) {
    app.post('/api/sandbox/quick_sign_in', async (request) => {
      const fields = fieldsOf(request);
      const provider = text(fields, 'provider');
      if (!isSignInProvider(provider)) refuse('不支持的登录方式');
      // a browser sends its own identity; only a caller sending none gets the shared demo one
      const openId = fields.openId ?? undefined;
      // A null openId counts as none, but "" is refused as too short; "sandbox-weixin-demo" fits
      // the pattern at 19 characters and is refused for its prefix.
      if (openId !== undefined && !isSandboxOpenId(openId)) refuse('openId 格式有误');
      return ok(signInSandbox.profile(provider, openId));
    });
  }
}
