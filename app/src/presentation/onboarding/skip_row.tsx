import type { ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useTheme } from '@mui/material/styles';

/** The "Skip" text button, at the right edge in both languages. */
export function SkipRow(props: { label: string; onClick: () => void }): ReactElement {
  const rtl = useTheme().direction === 'rtl';
  return (
    <Box sx={{ display: 'flex', justifyContent: rtl ? 'flex-start' : 'flex-end', px: 1, pt: 1, flexShrink: 0 }}>
      <Button onClick={props.onClick} sx={{ minWidth: 64, minHeight: 44 }}>
        {props.label}
      </Button>
    </Box>
  );
}
