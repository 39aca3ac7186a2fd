import { Component, useState } from 'react';
import type { ErrorInfo, ReactElement, ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useT } from '../l10n/localization';
import { renewFailedImports } from './retryable_lazy';
import { dropPreDrawnChatList } from '../common/first_screen_handover';
import { LightButton } from './light_button';

/** Catches what a subtree throws while rendering (a screen whose code failed to load) and shows `fallback`. */
class Boundary extends Component<
  { fallback: (retry: () => void) => ReactNode; children: ReactNode; onRetry: () => void },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    renewFailedImports();
    // A list the page drew by itself would hide what failed.
    dropPreDrawnChatList();
    if (import.meta.env.DEV) console.debug('screen failed', error, info.componentStack);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return this.props.fallback(() => {
      this.setState({ failed: false });
      this.props.onRetry();
    });
  }
}

/** One screen's fallback: what happened, and "Retry", which loads the screen again. */
function ScreenFailed(props: { onRetry: () => void }): ReactElement {
  const t = useT();
  return (
    <Box
      role="alert"
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        p: 3,
        textAlign: 'center',
      }}
    >
      <Typography sx={{ fontSize: 16 }}>
        {t(
          'This screen could not be loaded. Check the connection and try again.',
          'این صفحه بارگذاری نشد. اتصال را بررسی کنید و دوباره تلاش کنید.',
        )}
      </Typography>
      <LightButton variant="contained" onClick={props.onRetry}>
        {t('Retry', 'تلاش دوباره')}
      </LightButton>
    </Box>
  );
}

/**
 * Around each screen of the stack: a screen that fails (its code did not load on a flaky first visit)
 * shows "Retry" in its own place instead of blanking the whole app.
 */
export function ScreenErrorBoundary(props: { children: ReactNode }): ReactElement {
  const [attempt, setAttempt] = useState(0);
  return (
    <Boundary
      key={attempt}
      onRetry={() => setAttempt((a) => a + 1)}
      fallback={(retry) => <ScreenFailed onRetry={retry} />}
    >
      {props.children}
    </Boundary>
  );
}

/**
 * The page-level fallback, outside everything else (theme and language included): both languages,
 * and a button that loads the page again.
 */
export class PageErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const section = { margin: '0 0 24px' };
    return (
      <div
        role="alert"
        style={{
          fontFamily: 'Vazirmatn, sans-serif',
          padding: 24,
          maxWidth: 480,
          margin: '15vh auto 0',
          color: '#1D1B20',
          background: '#FFFFFF',
        }}
      >
        <p lang="fa" dir="rtl" style={section}>
          مشکلی پیش آمد و برنامه نمایش داده نشد.
        </p>
        <p lang="en" dir="ltr" style={section}>
          Something went wrong and the app could not be shown.
        </p>
        <button
          type="button"
          onClick={() => window.location.reload()}
          style={{
            font: 'inherit',
            fontSize: 16,
            padding: '10px 20px',
            borderRadius: 20,
            border: 'none',
            color: '#FFFFFF',
            background: '#5E35B1',
            cursor: 'pointer',
          }}
        >
          تلاش دوباره / Retry
        </button>
      </div>
    );
  }
}
