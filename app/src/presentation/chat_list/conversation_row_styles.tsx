/**
 * The chat list rows' style sheet, made once per theme and put in the page once: the rows wear its
 * class names instead of computing the same styles again for every row they draw. The rules are
 * those MUI's list item, list item text, typography and our boxes give the row (written left to
 * right; the right-to-left style cache mirrors them as it mirrors MUI's own).
 */
import { memo } from 'react';
import type { ReactElement } from 'react';
import { Global } from '@emotion/react';
import type { CSSObject } from '@emotion/react';
import { useTheme } from '@mui/material/styles';
import type { Theme } from '@mui/material/styles';
import { blue, blueGrey, deepPurple, teal } from '@mui/material/colors';

/** The class names of the row's parts. */
export const rowClass = {
  item: 'cr-item',
  divider: 'cr-div',
  avatarColumn: 'cr-ava',
  avatar: 'cr-av',
  text: 'cr-txt',
  title: 'cr-t',
  oneLine: 'cr-nw',
  subtitle: 'cr-s',
  badgeColumn: 'cr-bw',
  badge: 'cr-b',
  hidden: 'cr-vh',
} as const;

/** The avatars' colours by what the row is. */
export const avatarClass = {
  saved: 'cr-av-saved',
  channel: 'cr-av-channel',
  direct: 'cr-av-direct',
  group: 'cr-av-group',
} as const;

// White 12 px digits on it read at 5.4 : 1.
const UNREAD_GREEN = '#0B7A3A';

const oneLine: CSSObject = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' };

function rowStyles(theme: Theme): CSSObject {
  const { body1, body2 } = theme.typography;
  const c = (name: string) => `.${name}`;
  return {
    [c(rowClass.item)]: {
      display: 'flex',
      justifyContent: 'flex-start',
      alignItems: 'center',
      position: 'relative',
      textDecoration: 'none',
      width: '100%',
      boxSizing: 'border-box',
      textAlign: 'left',
      height: 73,
    },
    [c(rowClass.divider)]: {
      borderBottom: `1px solid ${theme.palette.divider}`,
      backgroundClip: 'padding-box',
    },
    [c(rowClass.avatarColumn)]: { minWidth: 56, flexShrink: 0 },
    [c(rowClass.avatar)]: {
      position: 'relative',
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      flexShrink: 0,
      width: 40,
      height: 40,
      fontSize: '1.25rem',
      lineHeight: 1,
      borderRadius: '50%',
      overflow: 'hidden',
      userSelect: 'none',
      color: '#fff',
    },
    [c(avatarClass.saved)]: { backgroundColor: blue[600] },
    [c(avatarClass.channel)]: { backgroundColor: deepPurple[500] },
    [c(avatarClass.direct)]: { backgroundColor: blueGrey[500] },
    [c(avatarClass.group)]: { backgroundColor: teal[500] },
    [c(rowClass.text)]: { flex: '1 1 auto', minWidth: 0, marginTop: 6, marginBottom: 6 },
    [c(rowClass.title)]: { margin: 0, ...(body1 as CSSObject), fontWeight: 700, display: 'block' },
    [c(rowClass.oneLine)]: oneLine,
    [c(rowClass.subtitle)]: {
      margin: 0,
      ...(body2 as CSSObject),
      color: theme.palette.text.secondary,
      display: 'block',
      ...oneLine,
    },
    [c(rowClass.badgeColumn)]: { marginLeft: 8, flexShrink: 0 },
    [c(rowClass.badge)]: {
      minWidth: 22,
      height: 22,
      paddingLeft: 6,
      paddingRight: 6,
      borderRadius: '11px',
      backgroundColor: UNREAD_GREEN,
      color: '#fff',
      fontSize: 12,
      fontWeight: 700,
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      boxSizing: 'border-box',
    },
    // As the shared visually-hidden style stands in a box (its sizes read as fractions, its margin in spacing units).
    [c(rowClass.hidden)]: {
      position: 'absolute',
      width: '100%',
      height: '100%',
      padding: 0,
      margin: -8,
      overflow: 'hidden',
      clip: 'rect(0 0 0 0)',
      whiteSpace: 'nowrap',
      border: '0px solid',
    },
  };
}

const made = new WeakMap<Theme, CSSObject>();

/** The rows' style sheet in the current theme; drawn once by the list, again only on a theme change. */
export const ConversationRowStyles = memo(function ConversationRowStyles(): ReactElement {
  const theme = useTheme();
  let styles = made.get(theme);
  if (!styles) {
    styles = rowStyles(theme);
    made.set(theme, styles);
  }
  return <Global styles={styles} />;
});
