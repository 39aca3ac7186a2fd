import type { Navigator } from '../../navigation/navigator';
import type { CallService } from '../../service/call_service';
import type { CallEvent } from '../../service/chat_socket';
import { keepEarlyCallEvents } from '../../service/call_engine_slot';
import { engineTookCall } from '../call/engine_took_call';
import type { CallEngineHook } from './main_wrapper_realtime';

export interface ShellCallEngineDeps {
  /** Fetches the engine's code if need be and gives the engine. */
  load(): Promise<CallService>;
  /** The shell's call events, kept from now on until the engine listens to them itself. */
  callEvents: { listen(fn: (e: CallEvent) => void): () => void };
  /** Runs `fn` once the shell is drawn and the browser is idle. */
  whenDrawnAndIdle(fn: () => void): void;
  /** Pushes the ringing page above everything; resolves when it is closed or replaced. */
  openIncomingCallScreen(nav: Navigator): Promise<unknown>;
}

/**
 * The call engine in the shell. Its code is fetched in idle time once the shell is drawn, or at once
 * when a call comes in; a call that comes in before then is kept and handed to the engine, which then
 * takes it and rings as usual. The second function stops keeping early events (the shell is gone).
 */
export function shellCallEngine(deps: ShellCallEngineDeps, nav: Navigator): [CallEngineHook, () => void] {
  const stopKeeping = keepEarlyCallEvents(deps.callEvents);
  const started = async (): Promise<CallService> => {
    const engine = await deps.load();
    await engine.init();
    return engine;
  };
  const hook: CallEngineHook = {
    init: () =>
      new Promise<void>((resolve, reject) =>
        deps.whenDrawnAndIdle(() => void started().then(() => resolve(), reject)),
      ),
    tookIncomingCall: async (ev) => engineTookCall(await started(), ev),
    openIncomingCallScreen: () => deps.openIncomingCallScreen(nav),
  };
  return [hook, stopKeeping];
}
