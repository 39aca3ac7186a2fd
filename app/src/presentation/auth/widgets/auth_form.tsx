/*
 * Draws a title bar above a scrolling area with the instruction, the caller's fields, an alert
 * line and one full-width button. It keeps no state: error, loading and the press handler come
 * from the parent. With submitOnEnter the button has type submit and no click handler, so a press
 * and the Enter key both reach onPressed once, through the form's onSubmit. Without it the click
 * calls onPressed directly.
 */
import type { ReactElement, ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { TitleBar } from '../../../widgets/title_bar';

/** The frame the sign-in screens share: centred title, instruction, fields, red error line, main button. */
export function AuthForm(props: {
  title: string;
  instruction: ReactNode;
  children: ReactNode;
  /**
   * Only null removes the alert line; an empty string would still draw it, with no text.
   */
  error: string | null;
  loading: boolean;
  buttonLabel: string;
  onPressed: () => void;
  /** When set the fields sit in a form, and the keyboard's submit key presses the main button. */
  submitOnEnter?: boolean;
}): ReactElement {
  const body = (
    <>
      <Typography sx={{ textAlign: 'center', color: 'text.secondary', fontSize: 15, mb: 3 }}>
        {props.instruction}
      </Typography>
      {props.children}
      {props.error !== null && (
        <Typography role="alert" sx={{ color: 'error.main', fontSize: 14, mt: 1.5, minHeight: '1.5em' }}>
          {props.error}
        </Typography>
      )}
      <Button
        type={props.submitOnEnter ? 'submit' : 'button'}
        variant="contained"
        fullWidth
        disabled={props.loading}
        aria-label={props.loading ? props.buttonLabel : undefined}
        aria-busy={props.loading || undefined}
        onClick={props.submitOnEnter ? undefined : props.onPressed}
        sx={{ mt: 3, height: 48, fontSize: 16 }}
      >
        {props.loading ? (
          <CircularProgress size={22} sx={{ color: '#FFFFFF' }} aria-hidden />
        ) : (
          props.buttonLabel
        )}
      </Button>
    </>
  );
  return (
    <>
      <TitleBar title={props.title} centered />
      <Box component="main" sx={{ flex: 1, overflowY: 'auto', px: 3, pt: 3, pb: 4 }}>
        {props.submitOnEnter ? (
          <form
            noValidate
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and reload the page.
              e.preventDefault();
              // A submit event that arrives during loading must not start the parent's action a
              // second time.
              if (!props.loading) props.onPressed();
            }}
          >
            {body}
          </form>
        ) : (
          body
        )}
      </Box>
    </>
  );
}
