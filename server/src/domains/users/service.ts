import type { AccountCancellation, UserRecord } from '@contract/types';
import type { ServiceContext } from '../../context';
import { immediate, snapshot } from '../../db';
import { refuse } from '../../errors';
import { formatCents } from '../../format';
import { isMobileNumber } from '@contract/rules';
import type { Ledger } from '../wallet/ledger';
import type { UserRow, UsersRepository } from './repository';

export const DEFAULT_AVATAR = '/seed/avatar-default.svg';
export const NICKNAME_MAX = 8;
export const REAL_NAME_MAX = 20;

/** The movement a new account's starting balance (`NEW_USER_BALANCE`) is credited by. */
export const NEW_USER_GIFT = { kind: 'gift', title: '新用户礼金' } as const;

export interface NewUser {
  nickname: string;
  avatar?: string;
  /** Counts as proved: only an SMS login (and the demo content) makes an account with a number. */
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
  /** Credits the new account's starting balance, so its records explain it from the first cent. */
  ledger: Pick<Ledger, 'move'>;
  /** Whether a picture address is one this backend serves (an upload of this user, a seed picture). */
  isOwnPicture(uid: number, url: string): boolean;
  /** Recovery cards the user can use now (the cabinet's domain); none when not given. */
  usableRecoveryCards?(uid: number): number;
  /** A new account named an existing referrer; called inside the creating transaction. */
  referred?(referrerId: number, newUid: number, at: number): void;
  /** The account's pending cancellation, as the profile shows it; none when not given. */
  cancellationOf?(uid: number): AccountCancellation | null;
}

/** Characters as a person counts them (an emoji is one). */
export function charCount(value: string): number {
  return [...value].length;
}

const CONTROL_CHARS = /\p{Cc}/u;

export function createUsersService({ db, settings, clock }: ServiceContext, repo: UsersRepository, deps: UsersDeps) {
  function exists(uid: number): boolean {
    return repo.byId(uid) !== undefined;
  }

  function get(uid: number): UserRow {
    // a session always names a user; a missing row means the account is gone
    return repo.byId(uid) ?? refuse('用户不存在');
  }

  function acceptableAvatar(uid: number, avatar: string): boolean {
    return deps.isOwnPicture(uid, avatar) || (avatar.length <= 500 && /^https:\/\/[^\s/]+(\/\S*)?$/.test(avatar));
  }

  function checkAvatar(uid: number, current: string, avatar: string): void {
    if (avatar !== current && !acceptableAvatar(uid, avatar)) refuse('头像地址无效');
  }

  function profileOf(uid: number): UserRecord {
    const row = get(uid);
    return {
      uid: row.id,
      nickname: row.nickname,
      avatar: row.avatar,
      real_name: row.real_name,
      phone: row.phone,
      now_money: formatCents(row.balance_cents),
      jewel: row.jewel,
      recovery: deps.usableRecoveryCards?.(row.id) ?? 0,
      is_voice: row.is_voice,
      is_push: row.is_push,
      is_jewel: row.is_jewel,
      cancellation: deps.cancellationOf?.(row.id) ?? null,
    };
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

    /**
     * The account an SMS login for the number opens: the one that proved it, or else a new one made
     * by `create`. Accounts that only claimed the number in the settings lose the claim, so a number
     * bound without its code never leads its binder into the owner's login. Call inside a transaction.
     */
    accountOfProvedPhone(phone: string, create: () => number): number {
      const holder = repo.verifiedHolder(phone);
      repo.dropClaims(phone);
      return holder ?? create();
    },

    /** The account that proved the number by an SMS login, if any. */
    provedAccount: (phone: string): number | undefined => repo.verifiedHolder(phone),

    /**
     * Creates an account and credits it the starting balance (`NEW_USER_BALANCE`) through the
     * ledger ("新用户礼金", kind `gift`), so its balance is the sum of its movements from the start.
     * Call inside a transaction.
     */
    create(user: NewUser): number {
      const referrer = user.referrer !== undefined && exists(user.referrer) ? user.referrer : null;
      const now = clock();
      const uid = repo.insert({
        nickname: user.nickname,
        avatar: user.avatar ?? DEFAULT_AVATAR,
        phone: user.phone ?? '',
        parentId: referrer,
        parentBoundAt: referrer === null ? null : now,
        parentSource: referrer === null ? '' : 'login',
        createdAt: now,
      });
      deps.ledger.move(
        uid,
        'money',
        settings.newUserBalanceCents,
        NEW_USER_GIFT.kind,
        NEW_USER_GIFT.title,
        `user:${uid}`,
      );
      if (referrer !== null && referrer !== uid) deps.referred?.(referrer, uid, now);
      return uid;
    },

    // one snapshot: the balance, the cards and the cancellation as of one moment, and one read of
    // the database for the three lookups instead of one each
    profile: (uid: number): UserRecord => snapshot(db, () => profileOf(uid)),

    /**
     * Saves the profile. A number changed here is a claim, unproved: it never logs anyone in and
     * never displaces the account that proved it by an SMS login. The answer is the same whether
     * or not another account holds the number, so it tells nobody who uses which number.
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
        // the settings screen sends the whole profile: the same number again keeps its proof
        const newPhone = phone !== undefined && phone !== row.phone;
        repo.updateProfile(uid, {
          avatar: changes.avatar ?? row.avatar,
          nickname: nickname ?? row.nickname,
          real_name: realName ?? row.real_name,
          phone: newPhone ? phone : row.phone,
          phone_verified: newPhone ? 0 : row.phone_verified,
          is_voice: changes.is_voice ?? row.is_voice,
          is_push: changes.is_push ?? row.is_push,
          is_jewel: changes.is_jewel ?? row.is_jewel,
        });
      });
    },

    /** The account that proved the number by an SMS login, if any. */
    provedHolder: (phone: string): number | undefined => repo.verifiedHolder(phone),

    /**
     * A closed account's personal data goes: nickname, avatar, real name and phone, whose proof is
     * released so the number may open a new account. Call inside the closing transaction.
     */
    eraseProfile(uid: number, at: number): void {
      repo.erase(uid, at);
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
        // the whole chain above the new referrer, however long
        if (repo.inReferrerChain(parentId, uid)) return 0;
        repo.setParent(uid, parentId, clock(), source.slice(0, 100));
        return parentId;
      });
    },
  };
}

export type UsersService = ReturnType<typeof createUsersService>;
