import type { ReactElement } from 'react';
import Typography from '@mui/material/Typography';

/** A small heading above a group of rows (settings sections, list groups). */
export function SectionHeader(props: { title: string }): ReactElement {
  return (
    <Typography
      component="h2"
      variant="body2"
      color="primary"
      sx={{ px: 2, pt: 2, pb: 0.5, fontWeight: 600, fontSize: 14 }}
    >
      {props.title}
    </Typography>
  );
}
