import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { registerSW } from 'virtual:pwa-register';
import '@fontsource/vazirmatn/400.css';
import '@fontsource/vazirmatn/500.css';
import '@fontsource/vazirmatn/700.css';
import { isSecureContextOk } from './platform/secure_context';
import { MyApp } from './presentation/my_app';
import { PageErrorBoundary } from './navigation/screen_error_boundary';

const root = document.getElementById('root');
if (!root) throw new Error('index.html has no #root element');
createRoot(root).render(
  <StrictMode>
    <PageErrorBoundary>
      <MyApp />
    </PageErrorBoundary>
  </StrictMode>,
);

// The service worker (offline start, notifications) exists only in a secure context.
if (isSecureContextOk()) registerSW({ immediate: true });
