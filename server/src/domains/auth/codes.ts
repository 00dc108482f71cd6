import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { ServiceContext } from '../../context';
import { immediate } from '../../db';
import { refuse } from '../../errors';
import { isMobileNumber } from '@contract/rules';
import type { AuthRepository } from './repository';
import type { SmsSender } from './sms';

export const CODE_RESEND_MS = 60_000;
export const CODE_VALID_MS = 5 * 60_000;
export const CODE_MAX_WRONG = 5;

export const MSG = {
  badPhone: '请输入正确的手机号',
  tooOften: '验证码发送过于频繁，请稍后再试',
  noSender: '短信服务暂未开通',
  sendFailed: '验证码发送失败，请稍后再试',
  empty: '请输入验证码',
  wrong: '验证码错误',
  tooManyWrong: '验证码错误次数过多，请重新获取',
  expired: '验证码已过期，请重新获取',
} as const;

/** Outcome of checking a code; a refusal is returned, not thrown, so the counting of wrong tries is kept. */
export type CodeVerdict = { ok: true } | { ok: false; msg: string };

function hashCode(phone: string, code: string): Buffer {
  return createHash('sha256').update(`${phone}:${code}`).digest();
}

/** Login verification codes: one per phone a minute, valid five minutes, closed by use or five wrong tries. */
export function createCodesService({ db, clock }: ServiceContext, repo: AuthRepository, sender: SmsSender | undefined) {
  return {
    async send(phone: string): Promise<void> {
      if (!isMobileNumber(phone)) refuse(MSG.badPhone);
      if (!sender) refuse(MSG.noSender);
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      const id = immediate(db, () => {
        const now = clock();
        const last = repo.latestCode(phone);
        if (last && now - last.sent_at < CODE_RESEND_MS) refuse(MSG.tooOften);
        // a new code replaces any earlier one
        repo.closeOpenCodes(phone, now);
        return repo.insertCode(phone, hashCode(phone, code).toString('hex'), now, now + CODE_VALID_MS);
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
      const now = clock();
      const row = repo.latestCode(phone);
      if (!row || row.closed_at !== null || row.expires_at <= now) return { ok: false, msg: MSG.expired };
      const right = /^\d{6}$/.test(code) && timingSafeEqual(hashCode(phone, code), Buffer.from(row.code_hash, 'hex'));
      if (right) {
        repo.closeCode(row.id, now);
        return { ok: true };
      }
      const tries = row.wrong_tries + 1;
      repo.countWrongTry(row.id, tries, tries >= CODE_MAX_WRONG ? now : null);
      return { ok: false, msg: tries >= CODE_MAX_WRONG ? MSG.tooManyWrong : MSG.wrong };
    },
  };
}

export type CodesService = ReturnType<typeof createCodesService>;
