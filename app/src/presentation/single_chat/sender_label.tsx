import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import { initialOf } from '../../widgets/initial_avatar';

/** Who sent a group message, and whether it begins a run of that sender's messages. */
export interface SenderOfRow {
  id: string;
  name: string;
  first: boolean;
}

// Each colour reads at 4.5 : 1 or more on the other party's bubble of its theme (#F1F3F4, #262D31),
// and white initials read on the light set.
const LIGHT = ['#C62828', '#AD1457', '#6A1B9A', '#283593', '#00695C', '#2E7D32', '#A04000', '#0D47A1'];
const DARK = ['#FF8A80', '#F48FB1', '#CE93D8', '#9FA8DA', '#80CBC4', '#A5D6A7', '#FFCC80', '#90CAF9'];

/** A stable slot in the palettes for a user id (the same colour every time and on every device). */
export function senderColourIndex(userId: string): number {
  let h = 0;
  for (const ch of userId) h = (h * 31 + ch.codePointAt(0)!) >>> 0;
  return h % LIGHT.length;
}

export function senderColour(userId: string, dark: boolean): string {
  return (dark ? DARK : LIGHT)[senderColourIndex(userId)]!;
}

/** The sender's name above the first bubble of a run, in the sender's colour. */
export function SenderName({ sender }: { sender: SenderOfRow }) {
  const dark = useTheme().palette.mode === 'dark';
  return (
    <Typography
      component="span"
      dir="auto"
      sx={{ display: 'block', fontSize: 13, fontWeight: 700, mb: 0.25, color: senderColour(sender.id, dark) }}
    >
      {sender.name}
    </Typography>
  );
}

/** The sender's initial beside the first bubble of a run; a blank of the same width beside the rest. */
export function SenderAvatar({ sender }: { sender: SenderOfRow }) {
  if (!sender.first) return <Box aria-hidden sx={{ width: 32, flexShrink: 0 }} />;
  return (
    <Avatar
      aria-hidden
      sx={{
        width: 32,
        height: 32,
        fontSize: 14,
        flexShrink: 0,
        alignSelf: 'flex-start',
        bgcolor: senderColour(sender.id, false),
        color: '#FFFFFF',
      }}
    >
      {initialOf(sender.name)}
    </Avatar>
  );
}

/** Rows of a group show their sender: the name on the first of a run, for others' messages only. */
export function sendersOfRows(
  chronological: readonly { isMe: boolean; senderId: string; senderName: string; deleted: boolean }[],
  show: boolean,
  unknownName: string,
): (SenderOfRow | null)[] {
  return chronological.map((m, i) => {
    if (!show || m.isMe || m.senderId === '') return null;
    const prev = chronological[i - 1];
    const first = !prev || prev.isMe || prev.senderId !== m.senderId;
    return { id: m.senderId, name: m.senderName || unknownName, first };
  });
}
