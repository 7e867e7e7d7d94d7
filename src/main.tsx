import { StrictMode, startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { BrowserRouter } from 'react-router';
import { AppRoutes } from './app/AppRoutes';
import { setKeptCatchUp } from './lib/offline/keptChanges';
import { applyAppStyles } from './lib/platform/startStyles';
import './styles/global.css';
import './styles/kit.css';

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element');

// The device's question index takes the kept papers' changes in idle time, loaded only then.
setKeptCatchUp(async () => (await import('./lib/search/keptIndex')).catchUp());

// The first drawing starts in a task of its own, after the entry's evaluation (one long task is
// enough), and as a transition it is cut into short tasks, so the page stays responsive while it
// renders.
setTimeout(() => {
  applyAppStyles();
  const root = createRoot(container);
  startTransition(() => {
    root.render(
      <StrictMode>
        <BrowserRouter>
          <AppRoutes />
        </BrowserRouter>
      </StrictMode>,
    );
  });
}, 0);
