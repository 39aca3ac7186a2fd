/*
 * Lays out a row of three: a start box for the back button, the title, which takes the width left
 * over, and an end box for `actions`. The navigator decides whether the back button shows and also
 * handles its press, while the arrow follows the theme's direction and the label the current
 * language.
 */
import type { ReactElement, ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import { useT } from '../l10n/localization';
import { useCanPop, useNavigator } from '../navigation/navigator';
import { IdleTooltip } from './idle_tooltip';

/**
 * A screen's title bar. It shows a back button when there is a screen to go back to; the title is
 * centred when `centered` is set. `actions` go at the end side.
 */
export function TitleBar(props: { title: ReactNode; centered?: boolean; actions?: ReactNode }): ReactElement {
  const t = useT();
  const nav = useNavigator();
  const canPop = useCanPop();
  const rtl = useTheme().direction === 'rtl';
  // Serves as both tooltip and `aria-label`, since `IdleTooltip` needs the child to carry its own
  // name.
  const backLabel = t('Back', 'بازگشت');
  // The back button's size, and the least width of both side boxes when centred, so that an empty
  // side still balances the other. Actions wider than this push the title off centre: two 48 px
  // buttons move it 24 px towards the start.
  const side = 48;
  return (
    <AppBar position="static" component="header">
      <Toolbar sx={{ minHeight: { xs: 56 }, px: { xs: 0.5 }, gap: 0.5 }}>
        <Box sx={{ minWidth: props.centered ? side : undefined, flexShrink: 0, display: 'flex' }}>
          {canPop && (
            <IdleTooltip title={backLabel}>
              <IconButton aria-label={backLabel} onClick={() => nav.pop()} sx={{ width: side, height: side }}>
                {rtl ? <ArrowForwardIcon /> : <ArrowBackIcon />}
              </IconButton>
            </IdleTooltip>
          )}
        </Box>
        <Typography
          component="h1"
          variant="h6"
          noWrap
          sx={{
            flex: 1,
            textAlign: props.centered ? 'center' : 'start',
            fontWeight: 600,
            fontSize: 20,
            px: 1,
          }}
        >
          {props.title}
        </Typography>
        <Box
          sx={{
            minWidth: props.centered ? side : undefined,
            flexShrink: 0,
            display: 'flex',
            justifyContent: 'flex-end',
          }}
        >
          {props.actions}
        </Box>
      </Toolbar>
    </AppBar>
  );
}
