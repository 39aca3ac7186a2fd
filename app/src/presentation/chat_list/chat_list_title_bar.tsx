/**
 * The chat list's title bar: the title in the middle, search and new chat at the end. Drawn as the
 * theme's static, flat app bar with its toolbar (surface colour, 56 px, 64 px from 600 px wide, 48 px
 * on a landscape phone) from plain boxes: MUI's app bar, toolbar and paper were 2.3 KB gzip of the
 * chat list's first screen for one bar without elevation. The page's pre-drawn list copies this bar.
 */
import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import AddCommentOutlinedIcon from '@mui/icons-material/AddCommentOutlined';
import SearchIcon from '@mui/icons-material/Search';
import { useT } from '../../l10n/localization';
import { IdleTooltip } from '../../widgets/idle_tooltip';
import { THEME_TRANSITION_MS } from '../theme';

const fade = (p: string) => `${p} ${THEME_TRANSITION_MS}ms ease`;

export function TitleBar(props: { onSearch: () => void; onNewChat: () => void }): ReactElement {
  const t = useT();
  const search = t('Search', 'جستجو');
  const newChat = t('New chat', 'چت جدید');
  return (
    <Box
      component="header"
      sx={{
        display: 'flex',
        flexDirection: 'column',
        width: '100%',
        boxSizing: 'border-box',
        flexShrink: 0,
        position: 'static',
        // The theme's surface and its text colour.
        bgcolor: 'background.default',
        color: 'text.primary',
        transition: [fade('background-color'), fade('color'), fade('border-color')].join(', '),
      }}
    >
      <Box
        sx={(theme) => ({
          ...theme.mixins.toolbar,
          position: 'relative',
          display: 'grid',
          gridTemplateColumns: '1fr auto 1fr',
          alignItems: 'center',
          px: 1,
        })}
      >
        <span />
        <Typography variant="h6" component="h1" sx={{ fontWeight: 700, textAlign: 'center' }}>
          {t('Chats', 'گفتگوها')}
        </Typography>
        <Box sx={{ justifySelf: 'end', display: 'flex' }}>
          <IdleTooltip title={search}>
            <IconButton aria-label={search} onClick={props.onSearch} size="large">
              <SearchIcon />
            </IconButton>
          </IdleTooltip>
          <IdleTooltip title={newChat}>
            <IconButton aria-label={newChat} onClick={props.onNewChat} size="large">
              <AddCommentOutlinedIcon />
            </IconButton>
          </IdleTooltip>
        </Box>
      </Box>
    </Box>
  );
}
