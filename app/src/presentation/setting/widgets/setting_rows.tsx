/** The rows the settings pages are built of: a page frame, tappable rows, switches, bands and headings. */
import type { ReactElement, ReactNode } from 'react';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { TitleBar } from '../../../widgets/title_bar';

/** A settings page: its title bar and a scrolling body. */
export function SettingsPageFrame(props: { title: string; children: ReactNode }): ReactElement {
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <TitleBar title={props.title} />
      {/* Focusable, so that a keyboard can scroll a page that holds only text. */}
      <Box component="main" tabIndex={0} sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {props.children}
      </Box>
    </Box>
  );
}

/** A list of rows (screen readers hear a list). */
export function RowList(props: { children: ReactNode; label?: string }): ReactElement {
  return (
    <List disablePadding aria-label={props.label}>
      {props.children}
    </List>
  );
}

/** The end-side chevron, pointing the reading direction's way. */
export function Chevron(): ReactElement {
  const rtl = useTheme().direction === 'rtl';
  return rtl ? (
    <ChevronLeftIcon color="action" aria-hidden />
  ) : (
    <ChevronRightIcon color="action" aria-hidden />
  );
}

/** A tappable row with an icon, a title, an optional second line and something at the end. */
export function SettingRow(props: {
  icon?: ReactNode;
  title: string;
  subtitle?: ReactNode;
  end?: ReactNode;
  chevron?: boolean;
  /** Colour of the title and icon (a destructive row is red). */
  color?: string;
  /** Colour of the icon only. */
  iconColor?: string;
  onClick?: () => void;
  /** Its page is open beside the hub on a wide window. */
  selected?: boolean;
  /** The row is the current one of a choice (read out as pressed). */
  pressed?: boolean;
}): ReactElement {
  const body = (
    <>
      {props.icon && (
        <ListItemIcon sx={{ color: props.iconColor ?? props.color ?? 'text.secondary', minWidth: 44 }}>
          {props.icon}
        </ListItemIcon>
      )}
      <ListItemText
        primary={props.title}
        secondary={props.subtitle}
        slotProps={{
          primary: { sx: { color: props.color } },
          secondary: { component: 'div' } as object,
        }}
      />
      {props.end}
      {props.chevron && <Chevron />}
    </>
  );
  return (
    <ListItem disablePadding>
      {props.onClick ? (
        <ListItemButton
          onClick={props.onClick}
          selected={props.selected === true}
          aria-current={props.selected === true ? 'page' : undefined}
          aria-pressed={props.pressed}
          sx={{ minHeight: 56 }}
        >
          {body}
        </ListItemButton>
      ) : (
        <Box sx={{ display: 'flex', alignItems: 'center', width: '100%', px: 2, py: 1, minHeight: 56 }}>
          {body}
        </Box>
      )}
    </ListItem>
  );
}

/** A row with a switch; the whole row is its label, so a tap anywhere on it toggles it. */
export function SwitchRow(props: {
  icon?: ReactNode;
  title: string;
  subtitle?: string;
  checked: boolean;
  onChange: (value: boolean) => void;
}): ReactElement {
  return (
    <ListItem disablePadding>
      <Box
        component="label"
        sx={{
          display: 'flex',
          alignItems: 'center',
          width: '100%',
          px: 2,
          py: 0.5,
          minHeight: 56,
          cursor: 'pointer',
        }}
      >
        {props.icon && <ListItemIcon sx={{ minWidth: 44 }}>{props.icon}</ListItemIcon>}
        <ListItemText primary={props.title} secondary={props.subtitle} />
        <Switch
          edge="end"
          checked={props.checked}
          onChange={(_e, v) => props.onChange(v)}
          slotProps={{ input: { 'aria-label': props.title, role: 'switch' } }}
        />
      </Box>
    </ListItem>
  );
}

/** A thick grey band between groups of rows. */
export function Band(): ReactElement {
  return <Box component="li" aria-hidden sx={{ height: 10, bgcolor: 'action.hover', listStyle: 'none' }} />;
}

/** A thin divider inside a list. */
export function RowDivider(): ReactElement {
  return (
    <Box component="li" aria-hidden sx={{ borderBottom: 1, borderColor: 'divider', listStyle: 'none' }} />
  );
}

/** A small grey bold heading of a section. */
export function RowHeading(props: { title: string }): ReactElement {
  return (
    <ListItem sx={{ pt: 2, pb: 0.5 }}>
      <Typography
        component="h2"
        variant="body2"
        sx={{ color: 'text.secondary', fontWeight: 700, fontSize: 13 }}
      >
        {props.title}
      </Typography>
    </ListItem>
  );
}
