/** Small media steps of a call: releasing devices and adding candidates, where a failure is only logged. */
import type { PeerConnectionLike } from './call_types';
import { ignoreFailure } from '../common/ignore_failure';

export function deviceIdOf(track: MediaStreamTrack): string {
  try {
    return track.getSettings?.().deviceId ?? '';
  } catch {
    return '';
  }
}

export async function addCandidate(pc: PeerConnectionLike, c: RTCIceCandidateInit): Promise<void> {
  try {
    await pc.addIceCandidate(c);
  } catch (e) {
    // a candidate the stack refuses is skipped; the others still connect the call
    ignoreFailure('call: ICE candidate')(e);
  }
}

export function stopStream(stream: MediaStream): void {
  for (const t of stream.getTracks()) safely(() => t.stop());
}

export function safely(step: () => void): void {
  try {
    step();
  } catch (e) {
    // releasing a device that is already gone
    ignoreFailure('call: release device')(e);
  }
}

/** Detaches the engine's handlers from a connection and closes it. */
export function closePeer(pc: PeerConnectionLike): void {
  pc.onicecandidate = null;
  pc.ontrack = null;
  pc.onconnectionstatechange = null;
  safely(() => pc.close());
}

/**
 * Puts `track` in place of the stream's video track `old`: in what the peer connection sends, then in
 * the stream itself; the old track is stopped.
 */
export async function replaceVideoTrack(
  stream: MediaStream,
  pc: PeerConnectionLike | null,
  old: MediaStreamTrack,
  track: MediaStreamTrack,
): Promise<void> {
  for (const sender of pc?.getSenders() ?? []) {
    if (sender.track?.kind === 'video') await sender.replaceTrack(track);
  }
  stream.removeTrack(old);
  stream.addTrack(track);
  safely(() => old.stop());
}
