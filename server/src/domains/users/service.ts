import type { UserRecord } from '@contract/types';
import type { ServiceContext } from '../../context';
import { immediate } from '../../db';
import { refuse } from '../../errors';
import { formatCents } from '../../format';
import { isMobileNumber } from '@contract/rules';

export const DEFAULT_AVATAR = '/seed/avatar-default.svg';
export const NICKNAME_MAX = 8;
export const REAL_NAME_MAX = 20;

interface UserRow {
  id: number;
  nickname: string;
  avatar: string;
  real_name: string;
  phone: string;
  balance_cents: number;
  jewel: number;
  is_voice: number;
  is_push: number;
  is_jewel: number;
  parent_id: number | null;
}

export interface NewUser {
  nickname: string;
  avatar?: string;
  phone?: string;
  /** Kept only when it names an existing account. */
  referrer?: number;
}

/** The fields `user/edit` may change; absent ones are left as they are. */
export interface ProfileChanges {
  avatar?: string;
  nickname?: string;
  real_name?: string;
  phone?: string;
  is_voice?: 0 | 1;
  is_push?: 0 | 1;
  is_jewel?: 0 | 1;
}

export interface UsersDeps {
  /** Whether a picture address is one this backend serves (an upload of this user, a seed picture). */
  isOwnPicture(uid: number, url: string): boolean;
}

/** Characters as a person counts them (an emoji is one). */
export function charCount(value: string): number {
  return [...value].length;
}

const CONTROL_CHARS = /\p{Cc}/u;

export function createUsersService({ db, settings, clock }: ServiceContext, deps: UsersDeps) {
  const byId = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?');
  const byPhone = db.prepare<[string], UserRow>("SELECT * FROM users WHERE phone = ? AND phone <> ''");

  function exists(uid: number): boolean {
    return byId.get(uid) !== undefined;
  }

  function get(uid: number): UserRow {
    // a session always names a user; a missing row means the account is gone
    return byId.get(uid) ?? refuse('用户不存在');
  }

  function acceptableAvatar(uid: number, avatar: string): boolean {
    return deps.isOwnPicture(uid, avatar) || (avatar.length <= 500 && /^https?:\/\/[^\s/]+(\/\S*)?$/.test(avatar));
  }

  function checkAvatar(uid: number, current: string, avatar: string): void {
    if (avatar !== current && !acceptableAvatar(uid, avatar)) refuse('头像地址无效');
  }

  return {
    exists,

    /** A picture a new account may start with: ours or a web address; anything else gives the default. */
    startingAvatar(avatar: string): string {
      return avatar && acceptableAvatar(0, avatar) ? avatar : DEFAULT_AVATAR;
    },

    /** A display name cut to what the profile allows, or the fallback when nothing usable is left. */
    startingNickname(nickname: string, fallback: string): string {
      const cleaned = [...nickname.replace(/\p{Cc}/gu, '').trim()].slice(0, NICKNAME_MAX).join('').trim();
      return cleaned || fallback;
    },

    findIdByPhone(phone: string): number | undefined {
      return byPhone.get(phone)?.id;
    },

    /** Creates an account with the demo starting balance. Call inside a transaction. */
    create(user: NewUser): number {
      const referrer = user.referrer !== undefined && exists(user.referrer) ? user.referrer : null;
      const now = clock();
      const result = db
        .prepare(
          `INSERT INTO users (nickname, avatar, phone, balance_cents, parent_id, parent_bound_at, parent_source, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          user.nickname,
          user.avatar ?? DEFAULT_AVATAR,
          user.phone ?? '',
          settings.newUserBalanceCents,
          referrer,
          referrer === null ? null : now,
          referrer === null ? '' : 'login',
          now,
        );
      return Number(result.lastInsertRowid);
    },

    profile(uid: number): UserRecord {
      const row = get(uid);
      return {
        uid: row.id,
        nickname: row.nickname,
        avatar: row.avatar,
        real_name: row.real_name,
        phone: row.phone,
        now_money: formatCents(row.balance_cents),
        jewel: row.jewel,
        // recovery cards arrive with the cabinet; until then nobody holds one
        recovery: 0,
        is_voice: row.is_voice,
        is_push: row.is_push,
        is_jewel: row.is_jewel,
      };
    },

    /**
     * Saves the profile. A phone number can be bound here only while no other account holds it:
     * taking over someone's number needs its verification code, at login.
     */
    edit(uid: number, changes: ProfileChanges): void {
      const nickname = changes.nickname?.trim();
      if (nickname !== undefined && (charCount(nickname) > NICKNAME_MAX || CONTROL_CHARS.test(nickname))) {
        refuse(`昵称最多${NICKNAME_MAX}个字`);
      }
      const realName = changes.real_name?.trim();
      if (realName !== undefined && (charCount(realName) > REAL_NAME_MAX || CONTROL_CHARS.test(realName))) {
        refuse(`姓名最多${REAL_NAME_MAX}个字`);
      }
      const phone = changes.phone?.trim();
      if (phone !== undefined && !isMobileNumber(phone)) refuse('请输入正确的手机号');

      immediate(db, () => {
        const row = get(uid);
        if (changes.avatar !== undefined) checkAvatar(uid, row.avatar, changes.avatar);
        if (phone !== undefined && phone !== row.phone) {
          const holder = byPhone.get(phone);
          if (holder && holder.id !== uid) refuse('该手机号已被其他账号绑定');
        }
        db.prepare(
          `UPDATE users SET avatar = ?, nickname = ?, real_name = ?, phone = ?, is_voice = ?, is_push = ?, is_jewel = ?
           WHERE id = ?`,
        ).run(
          changes.avatar ?? row.avatar,
          nickname ?? row.nickname,
          realName ?? row.real_name,
          phone ?? row.phone,
          changes.is_voice ?? row.is_voice,
          changes.is_push ?? row.is_push,
          changes.is_jewel ?? row.is_jewel,
          uid,
        );
      });
    },

    /** Records the wish to close the account; asking again while one is pending adds nothing. */
    requestCancellation(uid: number): void {
      immediate(db, () => {
        get(uid);
        const pending = db
          .prepare("SELECT 1 FROM account_cancellations WHERE user_id = ? AND status = 'pending'")
          .get(uid);
        if (!pending) {
          db.prepare('INSERT INTO account_cancellations (user_id, requested_at) VALUES (?, ?)').run(uid, clock());
        }
      });
    },

    hasPendingCancellation(uid: number): boolean {
      return (
        db.prepare("SELECT 1 FROM account_cancellations WHERE user_id = ? AND status = 'pending'").get(uid) !==
        undefined
      );
    },

    /**
     * Binds a referrer once: only another existing account, only while the user has none, and never
     * in a circle (a user cannot end up referring their own referrer). Returns the referrer held
     * after the call, 0 for none.
     */
    bindParent(uid: number, parentId: number | undefined, source: string): number {
      return immediate(db, () => {
        const row = get(uid);
        if (row.parent_id !== null) return row.parent_id;
        if (parentId === undefined || parentId === uid || !exists(parentId)) return 0;
        let ancestor: number | null = parentId;
        for (let depth = 0; ancestor !== null && depth < 100; depth++) {
          if (ancestor === uid) return 0;
          ancestor = byId.get(ancestor)?.parent_id ?? null;
        }
        db.prepare('UPDATE users SET parent_id = ?, parent_bound_at = ?, parent_source = ? WHERE id = ?').run(
          parentId,
          clock(),
          source.slice(0, 100),
          uid,
        );
        return parentId;
      });
    },
  };
}

export type UsersService = ReturnType<typeof createUsersService>;
