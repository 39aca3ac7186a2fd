/*
 * Draws a title bar over a list whose one row pushes CallSettingsPage onto the navigator, so it
 * must be rendered below the navigator and localization providers. The result of the push is
 * dropped with `void`, because nothing here waits for the page to close. The page is imported
 * directly rather than through its lazy wrapper, so opening it does not suspend.
 */
import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import CallIcon from '@mui/icons-material/Call';
import { useT } from '../../l10n/localization';
import { useNavigator } from '../../navigation/navigator';
import { TitleBar } from '../../widgets/title_bar';
import { CallSettingsPage } from './widgets/call_settings_page';

/** The settings tab until the settings hub arrives: the pages that exist so far. */
export function SettingsTabEntry(): ReactElement {
  const t = useT();
  const nav = useNavigator();
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <TitleBar title={t('Settings', 'تنظیمات')} centered />
      <List>
        <ListItemButton onClick={() => void nav.push(<CallSettingsPage />)} sx={{ minHeight: 56 }}>
          <ListItemIcon>
            <CallIcon />
          </ListItemIcon>
          <ListItemText primary={t('Call settings', 'تنظیمات تماس')} />
        </ListItemButton>
      </List>
    </Box>
  );
}
