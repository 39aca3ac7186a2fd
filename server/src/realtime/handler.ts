import type { FastifyInstance } from 'fastify';
import type { Answer, AppSocket, ClientEventName } from './contract.js';

/** A parser's verdict on a payload it cannot use: the code the sender is answered. */
export interface Refused {
  refused: string;
}

export const refuse = (error: string): Refused => ({ refused: error });
const isRefused = (v: unknown): v is Refused =>
  v !== null && typeof v === 'object' && typeof (v as Refused).refused === 'string';

/** The answer of a refusal, for handlers that refuse after looking something up. */
export const refusal = (error: string): Answer => ({ ok: false, error });
export const OK: Answer = { ok: true };

export interface ClientEventHandler<T> {
  /** Checks the untrusted payload: the values the handler works with, `null` (invalid_payload), or a refusal. */
  parse(payload: unknown, userId: string): T | null | Refused;
  /** Does the work for the sending socket; its answer goes back to the sender (nothing for `undefined`). */
  run(input: T, userId: string, socket: AppSocket): Promise<Answer | undefined> | Answer | undefined;
}

/** The listener of one client event; the socket it was sent on is `this` (as emitters call them). */
export type SocketListener = (this: AppSocket, payload: unknown, ack?: unknown) => void;

/** One area's client events, each with its listener. */
export type ClientEvents = [ClientEventName, SocketListener][];

/**
 * The listener of one client event, made once for the service and shared by every socket (a socket
 * holds a reference, not a closure of its own): the payload is parsed, the work run, its answer
 * acknowledged when the sender asked for one, and a failure logged and answered `server_error`.
 * Every socket event goes through here, so each handler is only its parser and its work.
 */
export function clientEvent<T>(
  app: FastifyInstance,
  event: ClientEventName,
  handler: ClientEventHandler<T>,
): [ClientEventName, SocketListener] {
  function listener(this: AppSocket, payload: unknown, ack?: unknown): void {
    // An event sent with no payload at all has its answer callback in the payload's place.
    if (typeof payload === 'function' && ack === undefined) [payload, ack] = [undefined, payload];
    const reply = (answer: Answer | undefined) => {
      if (answer !== undefined && typeof ack === 'function') (ack as (a: Answer) => void)(answer);
    };
    const fail = (err: unknown) => {
      app.log.error({ err, event }, 'socket event failed');
      reply(refusal('server_error'));
    };
    try {
      const userId = this.data.userId;
      const input = handler.parse(payload, userId);
      if (input === null) return reply(refusal('invalid_payload'));
      if (isRefused(input)) return reply(refusal(input.refused));
      const answer = handler.run(input, userId, this);
      if (answer instanceof Promise) answer.then(reply, fail);
      else reply(answer);
    } catch (err) {
      fail(err);
    }
  }
  return [event, listener];
}
