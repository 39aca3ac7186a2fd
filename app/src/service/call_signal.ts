/** The signalling payload inside "call:signal": an offer, an answer or an ICE candidate. */
import { asObject, intOf, textOf } from '../common/json';

export type CallSignal =
  | { readonly type: 'offer' | 'answer'; readonly sdp: string | null }
  | {
      readonly type: 'candidate';
      readonly candidate: string | null;
      readonly sdpMid: string | null;
      readonly sdpMLineIndex: number | null;
    };

/** The payload as one of the three forms; anything else (not an object, another type) gives null. */
export function readSignal(data: unknown): CallSignal | null {
  const o = asObject(data);
  if (!o) return null;
  const type = textOf(o['type']);
  if (type === 'offer' || type === 'answer') return { type, sdp: textOf(o['sdp']) };
  if (type === 'candidate') {
    const line = o['sdpMLineIndex'];
    return {
      type,
      candidate: textOf(o['candidate']),
      sdpMid: textOf(o['sdpMid']),
      sdpMLineIndex: Number.isInteger(line) ? intOf(line) : null,
    };
  }
  return null;
}

export function offerPayload(sdp: string): Record<string, unknown> {
  return { type: 'offer', sdp };
}

export function answerPayload(sdp: string): Record<string, unknown> {
  return { type: 'answer', sdp };
}

export function candidatePayload(c: {
  candidate: string;
  sdpMid: string | null;
  sdpMLineIndex: number | null;
}): Record<string, unknown> {
  return { type: 'candidate', candidate: c.candidate, sdpMid: c.sdpMid, sdpMLineIndex: c.sdpMLineIndex };
}
