/**
 * Camera and microphone access and peer connections: the browser's own WebRTC. Capture exists only in a
 * secure context (https, or http on localhost); elsewhere `getUserMedia` fails with `InsecureContextError`.
 */

export class InsecureContextError extends Error {
  constructor() {
    super('Camera and microphone need a secure connection (https).');
    this.name = 'InsecureContextError';
  }
}

export interface MediaAccess {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  /** The device ids of the cameras (empty when unknown). */
  videoInputs(): Promise<string[]>;
}

export const BrowserMedia: MediaAccess = {
  async getUserMedia(constraints) {
    const md = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
    if (!md || typeof md.getUserMedia !== 'function') {
      if (typeof window !== 'undefined' && window.isSecureContext !== true) throw new InsecureContextError();
      throw new Error('This browser cannot open the camera or microphone.');
    }
    return md.getUserMedia(constraints);
  },
  async videoInputs() {
    try {
      const list = await navigator.mediaDevices.enumerateDevices();
      return list.filter((d) => d.kind === 'videoinput').map((d) => d.deviceId);
    } catch {
      return [];
    }
  },
};

/** Whether this page may open the camera at all. */
export function mediaCaptureAllowed(): boolean {
  return typeof window !== 'undefined' && window.isSecureContext === true;
}

export function browserPeerConnection(config: RTCConfiguration): RTCPeerConnection {
  return new RTCPeerConnection(config);
}
