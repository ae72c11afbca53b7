/// <reference lib="dom" />
// The floor of the first-screen figures: React mounting one line of text, built
// by the same toolchain as the client and served by the same service.

import { createElement } from 'react';
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root')!).render(
  createElement('h1', { style: { font: '600 28px system-ui', padding: 24 } }, 'Korvessa'),
);
