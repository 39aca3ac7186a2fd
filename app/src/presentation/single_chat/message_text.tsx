import { useMemo } from 'react';
import type { MouseEvent } from 'react';
import Box from '@mui/material/Box';
import { useT } from '../../l10n/localization';
import { useNavigator } from '../../navigation/navigator';
import { useDataSources } from '../../service/data_sources';
import { LazyPublicProfilePage } from '../lazy_screens';
import { linkify } from './linkify';

const linkSx = {
  color: 'inherit',
  textDecoration: 'underline',
  textUnderlineOffset: 2,
  cursor: 'pointer',
} as const;

// A tap on a link must not reach the row (which selects or opens the menu).
const stop = (e: MouseEvent) => e.stopPropagation();

/**
 * A message's text with its web addresses, phone numbers and @usernames clickable. Every piece is
 * drawn as a text node: nothing of the message is read as markup.
 */
export function MessageText({ text }: { text: string }) {
  const pieces = useMemo(() => linkify(text), [text]);
  const openUser = useOpenUsername();
  return (
    <>
      {pieces.map((p, i) => {
        if (p.kind === 'text') return <span key={i}>{p.text}</span>;
        if (p.kind === 'user') {
          return (
            <Box
              key={i}
              component="a"
              href={`#@${p.username}`}
              dir="ltr"
              onClick={(e: MouseEvent) => {
                e.preventDefault();
                e.stopPropagation();
                void openUser(p.username);
              }}
              sx={linkSx}
            >
              {p.text}
            </Box>
          );
        }
        return (
          <Box
            key={i}
            component="a"
            href={p.href}
            dir="ltr"
            onClick={stop}
            {...(p.kind === 'url' ? { target: '_blank', rel: 'noopener noreferrer' } : {})}
            sx={linkSx}
          >
            {p.text}
          </Box>
        );
      })}
    </>
  );
}

/** Opens the public profile of the user with exactly this username, or says there is none. */
function useOpenUsername(): (username: string) => Promise<void> {
  const nav = useNavigator();
  const profile = useDataSources().profile;
  const t = useT();
  return async (username) => {
    const found = await profile.searchUsers(username);
    const user = found.find((u) => u.userName?.toLowerCase() === username.toLowerCase());
    if (!user) {
      nav.showMessage(t('No user has this username', 'کاربری با این نام‌کاربری نیست'));
      return;
    }
    void nav.push(<LazyPublicProfilePage userId={user.id} fallbackName={user.fullName} />);
  };
}
