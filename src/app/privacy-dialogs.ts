/*
 * Supplies the texts that askPrivacyConsent shows: the second dialog appears only when the first
 * is refused. Each message is a list of plain texts and links in reading order.
 */
import type { DialogSegment } from '../platform/types';

/**
 * The host is joined as it stands, so it must end in a slash: "./policy/" gives
 * "./policy/Agreement.html".
 */
const agreement = (host: string): DialogSegment => ({ link: '《用户协议》', url: `${host}Agreement.html` });
const policy = (host: string): DialogSegment => ({ link: '《隐私政策》', url: `${host}PrivacyPolicy.html` });

/** The two dialogs of the first-start privacy prompt; their texts load only when it is shown. */
export function privacyDialogs(policyHost: string) {
  return {
    first: {
      title: '服务协议和隐私政策',
      message: [
        { text: '在您使用我的各项服务之前，请务必审慎阅读、充分理解' },
        agreement(policyHost),
        { text: '、' },
        policy(policyHost),
        {
          text: '的条款,并且我们会申请获取您的设备信息，以向您提供安全风控服务。同时您应特别注意前述协议中免除或者限制我们责任的条款、对您权利进行限制的条款。如您已详细阅读井同意用户协议、隐私政策，请点击(同意并继续)开始使用我们的服务。',
        },
      ],
      confirmText: '同意并接受',
      cancelText: '暂不同意',
    },
    second: {
      title: '确认提示',
      message: [
        { text: '进入应用前，你需先同意' },
        agreement(policyHost),
        { text: '和' },
        policy(policyHost),
        { text: '，否则将退出应用。' },
      ],
      confirmText: '同意并继续',
      cancelText: '退出应用',
    },
  };
}
