import './read-token.js';
import { QueryClientProvider } from '@tanstack/react-query';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
// Set up before the first render: the text lookup, the stored gateway region, the runtime parameters.
import '../app/locales/index.js';
import '../app/cloud/region.js';
import '../app/kit/runtime-parameters.js';
// The guest-seat badge and the buddy evolution player, shared with the overlay page.
import '../elements/index.js';
import { App, preloadFirstScreen } from '../app/root/App.js';
import { ensureTokenLoaded, getToken } from '../app/cloud/token.js';
// The title bar alone: the rest of the frame is the signed-in screen's, a chunk of its own.
import { TitleBar } from '../app/root/frame/TitleBar.js';
import { queryClient } from '../app/root/query-client.js';
import './index.css';

// The screen the stored token points to loads as soon as the token is known, beside the first render.
void ensureTokenLoaded().then(() => preloadFirstScreen(getToken() !== null));

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <QueryClientProvider client={queryClient}>
        <TitleBar />
        <div className="desktop-content">
          <App />
        </div>
      </QueryClientProvider>
    </StrictMode>,
  );
}
