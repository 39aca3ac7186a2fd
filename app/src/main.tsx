import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '@fontsource/vazirmatn/400.css';
import '@fontsource/vazirmatn/500.css';
import '@fontsource/vazirmatn/700.css';
import { isSecureContextOk } from './platform/secure_context';
import { ignoreFailure } from './common/ignore_failure';
import { afterFirstScreen } from './navigation/first_screen_shown';
import { MyApp, prepareFirstThemes } from './presentation/my_app';
import { PageErrorBoundary } from './navigation/screen_error_boundary';

/** The service worker is registered by this time after start at the latest. */
const WORKER_LATEST_MS = 10_000;

const root = document.getElementById('root');
if (!root) throw new Error('index.html has no #root element');
// Evaluating the app's modules is one task of the browser's; the first render's themes are made in the
// next one and the first render waits for the one after, so that none holds the page for the time of
// all (the page shows what it drew by itself meanwhile).
setTimeout(() => {
  prepareFirstThemes();
  setTimeout(() =>
    createRoot(root).render(
      <StrictMode>
        <PageErrorBoundary>
          <MyApp />
        </PageErrorBoundary>
      </StrictMode>,
    ),
  );
});

// The service worker (offline start, notifications) exists only in a secure context. Its helper is not
// needed to draw the first screen: it loads once that is drawn (or after a while if start-up is stuck).
let workerAsked = false;
function registerWorker(): void {
  if (workerAsked) return;
  workerAsked = true;
  import('virtual:pwa-register')
    .then((m) => m.registerSW({ immediate: true }))
    .catch(ignoreFailure('service worker registration'));
}
if (isSecureContextOk()) {
  afterFirstScreen(registerWorker);
  setTimeout(registerWorker, WORKER_LATEST_MS);
}
