import { maskPhone } from '@contract/rules';

/** Delivers a verification code to a phone. */
export interface SmsSender {
  send(phone: string, code: string): Promise<void> | void;
}

/**
 * The stand-in for a real SMS gateway: the code is written to the server's output, where a person
 * trying the app reads it.
 */
export function sandboxSmsSender(print: (line: string) => void): SmsSender {
  return {
    send(phone, code) {
      print(`[sms-sandbox] ${maskPhone(phone)} 验证码 ${code}`);
    },
  };
}
