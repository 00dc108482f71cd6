import { createHmac, timingSafeEqual } from 'node:crypto';

/**
 * The stand-in payment provider's signature over an order: whoever holds it may confirm that
 * order, for that amount, and nothing else. The key never leaves the server.
 */
export function createPaySigner(secret: string) {
  const sign = (outTradeNo: string, amountCents: number): string =>
    createHmac('sha256', secret).update(`${outTradeNo}:${amountCents}`).digest('hex');
  return {
    sign,
    verify(outTradeNo: string, amountCents: number, signature: string): boolean {
      if (!/^[0-9a-f]{64}$/.test(signature)) return false;
      return timingSafeEqual(Buffer.from(sign(outTradeNo, amountCents), 'hex'), Buffer.from(signature, 'hex'));
    },
  };
}

export type PaySigner = ReturnType<typeof createPaySigner>;
