// The floor of the start-up benchmark: React drawing one line in the app's faces, built and
// served as the app is, with the same kind of service worker.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '../fonts.css';

const root = document.getElementById('root');
if (root)
  createRoot(root).render(
    <StrictMode>
      <div data-testid="floor">
        <span className="corvela-icon" data-style="filled">
          satellite_alt
        </span>
        <span className="corvela-icon" data-style="outlined">
          explore
        </span>{' '}
        卫星已锁定 GNSS Locked
      </div>
    </StrictMode>,
  );
void navigator.serviceWorker.register('./sw.js');
