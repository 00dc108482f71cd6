import { createHmac, randomInt, timingSafeEqual } from 'node:crypto';
import type { ServiceContext } from '../../context';
import { immediate } from '../../db';
import { refuse } from '../../errors';
import { isMobileNumber } from '@contract/rules';
import { clientKey } from './client-address';
import type { AuthRepository } from './repository';
import type { SmsSender } from './sms';

export const CODE_RESEND_MS = 60_000;
export const CODE_VALID_MS = 5 * 60_000;
export const CODE_MAX_WRONG = 5;

export const MSG = {
  badPhone: '请输入正确的手机号',
  tooOften: '验证码发送过于频繁，请稍后再试',
  clientTooOften: '发送过于频繁，请稍后再试',
  busy: '短信发送繁忙，请稍后再试',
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

/**
 * Login verification codes: one per number a minute, valid five minutes, closed by use or five
 * wrong tries. Sending is limited per client address, in all and per number and business day;
 * wrong guesses per number and business day. Codes are kept as an HMAC under a key of the settings.
 */
export function createCodesService(
  { db, settings, clock, time }: ServiceContext,
  repo: AuthRepository,
  sender: SmsSender | undefined,
) {
  const limits = settings.smsCodes;
  // rows are kept while a limit or a login may still look at them
  const keepMs = Math.max(limits.perClientWindowMs, limits.globalWindowMs, CODE_VALID_MS, CODE_RESEND_MS);

  const hashCode = (phone: string, code: string): Buffer =>
    createHmac('sha256', limits.secret).update(`${phone}:${code}`).digest();

  const wrongTodayCapped = (phone: string): boolean =>
    repo.wrongGuesses(phone, time.today()) >= limits.wrongPerPhoneDaily;

  return {
    /** Sends a new code to `phone`, asked for from the client address `address`. */
    async send(phone: string, address: string): Promise<void> {
      if (!isMobileNumber(phone)) refuse(MSG.badPhone);
      if (!sender) refuse(MSG.noSender);
      const client = clientKey(address);
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      const id = immediate(db, () => {
        const now = clock();
        const today = time.today();
        repo.pruneCodes(Math.min(now - keepMs, time.startOfDay(today)), today);
        // a number whose guesses are used up for today gets no code it could not use
        if (wrongTodayCapped(phone)) refuse(MSG.wrongDaily);
        const last = repo.latestCode(phone);
        if (last && now - last.sent_at < CODE_RESEND_MS) refuse(MSG.tooOften);
        if (
          limits.perClient > 0 &&
          repo.sentByClientAfter(client, now - limits.perClientWindowMs) >= limits.perClient
        ) {
          refuse(MSG.clientTooOften);
        }
        if (repo.sentAfter(now - limits.globalWindowMs) >= limits.global) refuse(MSG.busy);
        if (repo.sentToPhoneFrom(phone, time.startOfDay(today)) >= limits.perPhoneDaily) refuse(MSG.phoneDaily);
        // a new code replaces any earlier one
        repo.closeOpenCodes(phone, now);
        return repo.insertCode(phone, hashCode(phone, code).toString('hex'), client, now, now + CODE_VALID_MS);
      });
      try {
        await sender.send(phone, code);
      } catch {
        // an undelivered code must not hold back the next request for a minute
        repo.deleteCode(id);
        refuse(MSG.sendFailed);
      }
    },

    /** Checks and, when right, closes the phone's current code. Call inside a write transaction. */
    check(phone: string, code: string): CodeVerdict {
      if (code === '') return { ok: false, msg: MSG.empty };
      // past today's cap not even the right code is looked at, or guessing would go on
      if (wrongTodayCapped(phone)) return { ok: false, msg: MSG.wrongDaily };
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
      const today = repo.countWrongGuess(phone, time.today());
      const capped = today >= limits.wrongPerPhoneDaily;
      repo.countWrongTry(row.id, tries, tries >= CODE_MAX_WRONG || capped ? now : null);
      if (capped) return { ok: false, msg: MSG.wrongDaily };
      return { ok: false, msg: tries >= CODE_MAX_WRONG ? MSG.tooManyWrong : MSG.wrong };
    },
  };
}

export type CodesService = ReturnType<typeof createCodesService>;
