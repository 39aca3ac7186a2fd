import type { ReactElement } from 'react';
import Avatar from '@mui/material/Avatar';

/** The round initial of a name: its first character (a whole code point) in upper case, "?" when blank. */
export function initialOf(name: string | null | undefined): string {
  const first = Array.from((name ?? '').trim())[0];
  return first === undefined ? '?' : first.toUpperCase();
}

/** A round avatar: the picture when there is one (and it loads), else the initial of the name. */
export function InitialAvatar(props: {
  name: string;
  imageUrl?: string | null;
  size?: number;
}): ReactElement {
  const size = props.size ?? 40;
  return (
    <Avatar
      src={props.imageUrl ?? undefined}
      alt={props.name}
      sx={{
        width: size,
        height: size,
        fontSize: size * 0.42,
        bgcolor: 'primary.main',
        color: 'primary.contrastText',
      }}
    >
      {initialOf(props.name)}
    </Avatar>
  );
}
