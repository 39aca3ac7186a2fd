/*
 * Renders a titled list of choices and reports the value of the one clicked. It keeps no state:
 * the caller marks the selected choice and decides what a click does, closing included. The radio
 * flag changes only the roles and states told to assistive technology, not the look or the click
 * handling.
 */
import type { ReactElement, ReactNode } from 'react';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import CheckIcon from '@mui/icons-material/Check';

export interface Choice<T> {
  /**
   * Passed to onSelect as it is; rows are keyed by position, so equal values or labels do not
   * clash.
   */
  readonly value: T;
  readonly label: string;
  readonly icon?: ReactNode;
  /**
   * Shows the check mark. Nothing here limits it to one choice, so with radio the caller must mark
   * at most one; left out, it is announced as unchecked.
   */
  readonly selected?: boolean;
  readonly destructive?: boolean;
}

/**
 * The content of a bottom sheet that offers a few choices:
 * `navigator.showSheet((close) => <ChoiceSheet title=… choices=… onSelect={close} />, title)`.
 */
export function ChoiceSheet<T>(props: {
  /**
   * Also the accessible name of the radio group, which has none when this is missing.
   */
  title?: string;
  choices: readonly Choice<T>[];
  onSelect: (value: T) => void;
  /** The choices are one setting's values: a radio group with the current one checked. */
  radio?: boolean;
}): ReactElement {
  // In radio mode the list items get the role "none", so that the radios count as direct members
  // of the group.
  return (
    <>
      {props.title && (
        <Typography variant="subtitle1" component="h2" sx={{ px: 3, pt: 0.5, pb: 1, fontWeight: 600 }}>
          {props.title}
        </Typography>
      )}
      <List
        sx={{ pb: 2, overflowY: 'auto' }}
        role={props.radio ? 'radiogroup' : undefined}
        aria-label={props.radio ? props.title : undefined}
      >
        {props.choices.map((c, i) => (
          <li key={i} role={props.radio ? 'none' : undefined}>
            <ListItemButton
              onClick={() => props.onSelect(c.value)}
              selected={c.selected}
              {...(props.radio
                ? { role: 'radio', 'aria-checked': c.selected === true }
                : { 'aria-current': c.selected ? ('true' as const) : undefined })}
              sx={{ minHeight: 48, color: c.destructive ? 'error.main' : undefined }}
            >
              {c.icon && <ListItemIcon sx={{ color: 'inherit' }}>{c.icon}</ListItemIcon>}
              <ListItemText primary={c.label} />
              {c.selected && <CheckIcon fontSize="small" color="primary" />}
            </ListItemButton>
          </li>
        ))}
      </List>
    </>
  );
}
