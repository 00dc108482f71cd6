import { isIP } from 'node:net';
import type { Settings } from '../../settings';

/** Whether only this machine can reach an address the server listens on. */
function isLoopback(host: string): boolean {
  const bare = host.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  if (bare === 'localhost' || bare === '::1') return true;
  const v4 = bare.replace(/^::ffff:/, '');
  return isIP(v4) === 4 && v4.startsWith('127.');
}

/** The stand-ins switched on, each as its name and its setting: "SMS (SMS_SANDBOX)". */
export function sandboxesOn(settings: Settings): string[] {
  return [
    settings.sandbox.sms && 'SMS (SMS_SANDBOX)',
    settings.sandbox.payment && 'payment (PAY_SANDBOX)',
    settings.sandbox.quickSignIn && 'quick sign-in (SIGN_IN_SANDBOX)',
    settings.sandbox.logistics && 'carrier (LOGISTICS_SANDBOX)',
  ].filter((name): name is string => typeof name === 'string');
}

/**
 * The line to print at start whenever a sandbox is on, naming each: the stand-ins print login
 * codes, hand out sign-in credentials for any identity, confirm payments nobody made and ship
 * orders nobody carries. Behind a reverse proxy the server listens on loopback and is still
 * public, so the line never depends on the address alone; it says so too when other machines can
 * reach that address. Undefined when every sandbox is off.
 */
export function sandboxWarning(settings: Settings): string | undefined {
  const on = sandboxesOn(settings);
  if (on.length === 0) return undefined;
  const reach = isLoopback(settings.host)
    ? ''
    : ` The server listens on ${settings.host}, which other machines can reach.`;
  return (
    `WARNING: sandboxes are on (${on.join(', ')}): codes are printed instead of texted ([sms-sandbox] lines), ` +
    'anyone can sign in as any sandbox identity, payments are confirmed without paying and orders ship by ' +
    `themselves. For trying the app only: switch them off (set them to 0) for a real shop.${reach}`
  );
}

/**
 * Why the server must not start: a sandbox on beside a production setting, unless
 * `ALLOW_SANDBOX_IN_PRODUCTION` says so on purpose. Undefined when it may start.
 */
export function sandboxInProductionRefusal(settings: Settings): string | undefined {
  const on = sandboxesOn(settings);
  if (!settings.deployment.production || settings.deployment.allowSandboxInProduction || on.length === 0) {
    return undefined;
  }
  return (
    `sandboxes are on (${on.join(', ')}) while NODE_ENV=production; ` +
    'switch them off (set them to 0), or set ALLOW_SANDBOX_IN_PRODUCTION=1 to run them there on purpose'
  );
}
