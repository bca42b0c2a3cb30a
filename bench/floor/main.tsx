// The least a React page built with our toolchain can do: render one button.
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(
  <button type="button" aria-label="Connect" onClick={() => undefined}>
    Connect
  </button>,
);
