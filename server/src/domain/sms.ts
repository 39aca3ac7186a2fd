import type { FastifyBaseLogger } from 'fastify';
import type { AppConfig } from '../config.js';
import { OTP_TTL_SECONDS } from './otp.js';

/** Delivers one-time codes to people. Implementations never log the code. */
export interface CodeSender {
  /** 'echo' (development: the code goes back in the answer) or 'webhook'. */
  readonly kind: string;
  /** Resolves when the code was handed over; rejects with SmsDeliveryError when it was not. */
  send(phoneNumber: string, code: string): Promise<void>;
}

export class SmsDeliveryError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SmsDeliveryError';
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    codeSender: CodeSender;
  }
}

/** The text of the SMS. */
export function codeText(code: string): string {
  return `Your sign-in code is ${code}. It is valid for ${Math.round(OTP_TTL_SECONDS / 60)} minutes. Do not share it.`;
}

/** "+98912***4567": enough to tell numbers apart in a log without writing them out. */
export function maskPhone(phoneNumber: string): string {
  if (phoneNumber.length <= 8) return phoneNumber.slice(0, 3) + '***';
  return phoneNumber.slice(0, 6) + '***' + phoneNumber.slice(-4);
}

/** Development delivery: the code is returned to the app as `devCode`; the log only says a code went out. */
export class EchoSender implements CodeSender {
  readonly kind = 'echo';
  constructor(private readonly log: FastifyBaseLogger) {}
  async send(phoneNumber: string): Promise<void> {
    this.log.info(`one-time code issued for ${maskPhone(phoneNumber)} (returned to the app as devCode)`);
  }
}

/** A generic SMS gateway hook: POSTs JSON {phoneNumber, text} and expects a 2xx answer in time. */
export class WebhookSender implements CodeSender {
  readonly kind = 'webhook';
  constructor(
    private readonly url: string,
    private readonly timeoutMs: number,
    private readonly log: FastifyBaseLogger,
  ) {}

  async send(phoneNumber: string, code: string): Promise<void> {
    let res: Response;
    try {
      res = await fetch(this.url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phoneNumber, text: codeText(code) }),
        signal: AbortSignal.timeout(this.timeoutMs),
        redirect: 'error',
      });
    } catch (e) {
      const reason = e instanceof Error && e.name === 'TimeoutError' ? 'timed out' : 'could not be reached';
      this.log.warn(`SMS webhook ${reason} for ${maskPhone(phoneNumber)}`);
      throw new SmsDeliveryError(`SMS gateway ${reason}`);
    }
    // The answer is not read into the log: some gateways echo the text back.
    await res.body?.cancel().catch(() => undefined);
    if (!res.ok) {
      this.log.warn(`SMS webhook answered ${res.status} for ${maskPhone(phoneNumber)}`);
      throw new SmsDeliveryError(`SMS gateway answered ${res.status}`);
    }
  }
}

/** The sender the configuration asks for: the webhook when set (even with the echo on), else the echo. */
export function createCodeSender(config: AppConfig, log: FastifyBaseLogger): CodeSender {
  if (config.smsWebhookUrl !== '')
    return new WebhookSender(config.smsWebhookUrl, config.smsWebhookTimeoutMs, log);
  return new EchoSender(log);
}
