import { isIP } from 'node:net';
import type { Settings } from '../../settings';

/** Whether only this machine can reach an address the server listens on. */
function isLoopback(host: string): boolean {
  const bare = host.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  if (bare === 'localhost' || bare === '::1') return true;
  const v4 = bare.replace(/^::ffff:/, '');
  return isIP(v4) === 4 && v4.startsWith('127.');
}

/**
 * The line to print at start when a sandbox is on and the server listens where other machines
 * reach it: the stand-ins print login codes, hand out sign-in credentials for any identity and
 * confirm payments nobody made. Undefined when there is nothing to warn about.
 */
export function sandboxExposureWarning(settings: Settings): string | undefined {
  const on = [
    settings.sandbox.sms && 'SMS (SMS_SANDBOX)',
    settings.sandbox.payment && 'payment (PAY_SANDBOX)',
    settings.sandbox.quickSignIn && 'quick sign-in (SIGN_IN_SANDBOX)',
  ].filter((name): name is string => typeof name === 'string');
  if (on.length === 0 || isLoopback(settings.host)) return undefined;
  return (
    `WARNING: sandboxes are on (${on.join(', ')}) while the server listens on ${settings.host}, ` +
    'which other machines can reach: codes are printed instead of texted, anyone can sign in as any sandbox ' +
    'identity and payments are confirmed without paying. ' +
    'Switch them off (set them to 0) or listen on 127.0.0.1.'
  );
}
