import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { ServiceContext } from '../../context';
import { immediate } from '../../db';
import { refuse } from '../../errors';
import { isMobileNumber } from '@contract/rules';
import { clientKey, networkKey } from './client-address';
import type { NetworkBuckets } from './network-buckets';
import type { AuthRepository, WrongGuessCounts } from './repository';
import type { SmsSender } from './sms';

export const CODE_RESEND_MS = 60_000;
export const CODE_VALID_MS = 5 * 60_000;
export const CODE_MAX_WRONG = 5;

export const MSG = {
  badPhone: '请输入正确的手机号',
  tooOften: '验证码发送过于频繁，请稍后再试',
  clientTooOften: '发送过于频繁，请稍后再试',
  phoneDaily: '该手机号今日获取验证码次数已达上限，请明天再试',
  wrongDaily: '今日验证码错误次数过多，请明天再试',
  noSender: '短信服务暂未开通',
  sendFailed: '验证码发送失败，请稍后再试',
  empty: '请输入验证码',
  wrong: '验证码错误',
  tooManyWrong: '验证码错误次数过多，请重新获取',
  expired: '验证码已过期，请重新获取',
} as const;

/** Outcome of checking a code; a refusal is returned, not thrown, so the counting of wrong tries is kept. */
export type CodeVerdict = { ok: true } | { ok: false; msg: string };

export interface CodesDeps {
  buckets: NetworkBuckets;
  /** Whether an account proved the number by an SMS login (`users.phone_verified`). */
  isProved(phone: string): boolean;
  /** Writes one line to the server log. */
  warn(line: string): void;
}

const FLOOD_WARNING = 'sms-codes';

/**
 * Login verification codes: one per number a minute, valid five minutes, closed by use or five
 * wrong tries. Sending is limited per client address, per client network (a token bucket with a
 * share kept for proved numbers) and per number and business day; the rate in all is watched and
 * warned about, never refused. Wrong guesses are limited per number, network and business day, and
 * per number and business day in all. Codes are kept as an HMAC under a key of the settings.
 */
export function createCodesService(
  { db, settings, clock, time }: ServiceContext,
  repo: AuthRepository,
  sender: SmsSender | undefined,
  { buckets, isProved, warn }: CodesDeps,
) {
  const limits = settings.smsCodes;
  // rows are kept while a limit, the warning or a login may still look at them
  const keepMs = Math.max(limits.perClientWindowMs, limits.warnWindowMs, CODE_VALID_MS, CODE_RESEND_MS);

  const hashCode = (phone: string, code: string): Buffer =>
    createHmac('sha256', limits.secret).update(`${phone}:${code}`).digest();

  /** Whether today's wrong guesses at the number, from the network or in all, are used up. */
  const wrongCapped = (guesses: WrongGuessCounts): boolean =>
    guesses.network >= limits.wrongPerNetworkDaily || guesses.total >= limits.wrongPerPhoneDaily;

  /** The warning line when the codes sent in all just passed the threshold, once per window. */
  function floodWarning(now: number): string | undefined {
    const since = now - limits.warnWindowMs;
    const sent = repo.sentAfter(since);
    if (sent <= limits.warnAbove) return undefined;
    const last = repo.warnedAt(FLOOD_WARNING);
    if (last !== undefined && last > since) return undefined;
    repo.setWarnedAt(FLOOD_WARNING, now);
    const busiest = repo
      .busiestNetworks(since, 3)
      .map((row) => `${row.network || 'unknown'} ${row.sent}`)
      .join(', ');
    return (
      `[sms] WARNING: ${sent} verification codes sent in the last ${limits.warnWindowMs / 1000} s, ` +
      `above SMS_GLOBAL_LIMIT (${limits.warnAbove}); busiest networks: ${busiest}`
    );
  }

  return {
    /** Sends a new code to `phone`, asked for from the client address `address`. */
    async send(phone: string, address: string): Promise<void> {
      if (!isMobileNumber(phone)) refuse(MSG.badPhone);
      if (!sender) refuse(MSG.noSender);
      const client = clientKey(address);
      const network = networkKey(address);
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      const { id, warning } = immediate(db, () => {
        const now = clock();
        const today = time.today();
        repo.pruneCodes(Math.min(now - keepMs, time.startOfDay(today)), today);
        // a number whose guesses are used up for today, from here or in all, gets no code it could not use
        if (wrongCapped(repo.wrongGuesses(phone, today, network))) refuse(MSG.wrongDaily);
        const last = repo.latestCode(phone);
        if (last && now - last.sent_at < CODE_RESEND_MS) refuse(MSG.tooOften);
        if (
          limits.perClient > 0 &&
          repo.sentByClientAfter(client, now - limits.perClientWindowMs) >= limits.perClient
        ) {
          refuse(MSG.clientTooOften);
        }
        if (repo.sentToPhoneFrom(phone, time.startOfDay(today)) >= limits.perPhoneDaily) refuse(MSG.phoneDaily);
        // the last check takes a token: a request refused earlier takes nothing. New numbers leave
        // the reserve alone, so a flood of them cannot shut out the network's own users.
        const keep = isProved(phone) ? 0 : limits.perNetwork.reserved;
        if (!buckets.take('sms', network, limits.perNetwork, keep)) refuse(MSG.clientTooOften);
        // a new code replaces any earlier one
        repo.closeOpenCodes(phone, now);
        const codeHash = hashCode(phone, code).toString('hex');
        const id = repo.insertCode({ phone, codeHash, client, network, sentAt: now, expiresAt: now + CODE_VALID_MS });
        return { id, warning: floodWarning(now) };
      });
      if (warning) warn(warning);
      try {
        await sender.send(phone, code);
      } catch {
        // an undelivered code must not hold back the next request for a minute, nor use up the network's share
        immediate(db, () => {
          repo.deleteCode(id);
          buckets.giveBack('sms', network, limits.perNetwork);
        });
        refuse(MSG.sendFailed);
      }
    },

    /**
     * Checks and, when right, closes the phone's current code, the guess made from the client
     * address `address`. Call inside a write transaction.
     */
    check(phone: string, code: string, address: string): CodeVerdict {
      if (code === '') return { ok: false, msg: MSG.empty };
      const network = networkKey(address);
      const today = time.today();
      const guesses = repo.wrongGuesses(phone, today, network);
      // past today's cap not even the right code is looked at, or guessing would go on
      if (wrongCapped(guesses)) return { ok: false, msg: MSG.wrongDaily };
      const now = clock();
      const row = repo.latestCode(phone);
      if (!row || row.closed_at !== null || row.expires_at <= now) return { ok: false, msg: MSG.expired };
      const stored = Buffer.from(row.code_hash, 'hex');
      const given = hashCode(phone, code);
      const right = /^\d{6}$/.test(code) && stored.length === given.length && timingSafeEqual(given, stored);
      if (right) {
        repo.closeCode(row.id, now);
        return { ok: true };
      }
      const tries = row.wrong_tries + 1;
      repo.countWrongGuess(phone, today, network);
      const after = { network: guesses.network + 1, total: guesses.total + 1 };
      // one network at its cap leaves the code to the others; the number's cap in all closes it
      const closed = tries >= CODE_MAX_WRONG || after.total >= limits.wrongPerPhoneDaily;
      repo.countWrongTry(row.id, tries, closed ? now : null);
      if (wrongCapped(after)) return { ok: false, msg: MSG.wrongDaily };
      return { ok: false, msg: tries >= CODE_MAX_WRONG ? MSG.tooManyWrong : MSG.wrong };
    },
  };
}

export type CodesService = ReturnType<typeof createCodesService>;
