/**
 * Icons that show a direction — back, send, reply, forward — point the other way in a right-to-left
 * interface; icons that show an object (a pencil, a bin, a camera, a phone) never turn.
 */
export const mirrorInRtl = {
  transform: (th: { direction: string }) => (th.direction === 'rtl' ? 'scaleX(-1)' : 'none'),
};
