import { CallState } from '../../service/call_types';
import type { CallService } from '../../service/call_service';
import type { CallEvent } from '../../service/chat_socket';

/** How long the shell waits for the engine to take an incoming call before it gives up on it. */
export const TAKE_WAIT_MS = 2000;

/** Resolves once the engine holds this incoming call (true), or when it clearly did not take it. */
export function engineTookCall(engine: CallService, ev: CallEvent): Promise<boolean> {
  return new Promise((resolve) => {
    const took = () => engine.state === CallState.incoming && engine.callId === ev.callId;
    if (took()) return resolve(true);
    let done = false;
    const finish = (v: boolean) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      unsubscribe();
      resolve(v);
    };
    const unsubscribe = engine.subscribe(() => took() && finish(true));
    const timer = setTimeout(() => finish(took()), TAKE_WAIT_MS);
  });
}
