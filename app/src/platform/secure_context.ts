/**
 * Protected storage, the service worker, the camera and the clipboard exist only in a secure context
 * (https, or http on localhost).
 */
export function isSecureContextOk(): boolean {
  return typeof window !== 'undefined' && window.isSecureContext === true;
}
