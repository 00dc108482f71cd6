import type { AccountCancellation } from '@contract/types';
import { recordOf, textOf } from './read';

/** The texts of a pending account cancellation, as the login dialog and the user centre show it. */
export const CancellationTexts = {
  title: '温馨提示',
  withdraw: '撤销注销',
  goOn: '继续注销',
  withdrawn: '已撤销注销',
  pending: '账号注销中',
} as const;

/**
 * The pending cancellation a login reply or a user record carries (its `cancellation` field), or
 * undefined when there is none or it is not one.
 */
export function pendingCancellation(value: unknown): AccountCancellation | undefined {
  const record = recordOf(value);
  const endDay = textOf(record?.end_day);
  if (!record || !endDay) return undefined;
  return { requested_at: textOf(record.requested_at), end_day: endDay, ends_at: textOf(record.ends_at) };
}

/** What the login dialog says: the account is being cancelled, and the day it ends. */
export function cancellingMessage(cancellation: AccountCancellation): string {
  return `您的账号正在注销中，将于${cancellation.end_day}完成注销。撤销注销后可继续正常使用本账号。`;
}

/** The user centre's line under the profile head. */
export function cancellingLine(cancellation: AccountCancellation): string {
  return `${CancellationTexts.pending}，将于${cancellation.end_day}完成注销`;
}
