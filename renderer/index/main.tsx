import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App } from '../app/foundation/App.js';
import './index.css';

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <App />
    </StrictMode>,
  );
}
