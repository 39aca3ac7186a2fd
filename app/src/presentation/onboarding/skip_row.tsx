import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useTheme } from '@mui/material/styles';

/**
 * The "Skip" text button, at the right edge in both languages. `color` fixes its colour where the
 * screen has a fixed background of its own (the white introduction pages, also in the dark theme).
 */
export function SkipRow(props: { label: string; onClick: () => void; color?: string }): ReactElement {
  const rtl = useTheme().direction === 'rtl';
  return (
    <Box
      sx={{ display: 'flex', justifyContent: rtl ? 'flex-start' : 'flex-end', px: 1, pt: 1, flexShrink: 0 }}
    >
      <Button onClick={props.onClick} sx={{ minWidth: 64, minHeight: 44, color: props.color }}>
        {props.label}
      </Button>
    </Box>
  );
}
