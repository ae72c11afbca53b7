import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { ErrorBoundary } from './app/ErrorBoundary';
import { RootRouter } from './app/RootRouter';
import { ToastHost } from './app/ToastHost';
import { realtimeConnection } from './app/realtime/connection';
import { registerServiceWorker } from './platform/serviceWorker';
import { UploadsPanelSlot } from './upload/UploadsPanelSlot';
import { adoptPageAnswer, startEarlyGet } from './app/earlyRequests';
import { warmFormatting } from './app/format';
import { currentState } from './app/navigation';
import { serviceOrigin } from './app/session/origin';
import { rootTreeFor, screenFromLocation } from './app/shell/routes';
import { MediaPage } from './app/screens';
import { FIRST_FEED_ELEMENT, FIRST_FEED_PATH } from '../contract/media';
import { carryFirstPage, firstReelSource } from './media/firstFeedPage';
import { warmStream } from './media/player/prefetch';
import { canPlayHlsNatively, loadHlsPlayer } from './media/player/streaming';
import { isHlsSource } from './media/records';
import { LiveLayer } from './ui/LiveLayer';
import './ui/tokens.css';
import './styles/app.css';

// The live connection exists from the start, unconnected, for the whole launch.
void realtimeConnection;

// The feeds open on the same first page: take it from the page, or ask for it while
// their code is still on its way.
const { pathname, search } = window.location;
const firstScreen = screenFromLocation({ pathname, search, state: currentState() });
const opensOnFeed =
  rootTreeFor(pathname).tree === 'shell' && (firstScreen === 'home' || firstScreen === 'media');
if (opensOnFeed) {
  const url = `${serviceOrigin()}${FIRST_FEED_PATH}`;
  const page = adoptPageAnswer(url, FIRST_FEED_ELEMENT);
  if (page === null) startEarlyGet(url);
  else carryFirstPage(page);
  // The feed's counts and dates need the locale's formatting data: it loads
  // while the screen's code is still on its way.
  warmFormatting();
  if (page !== null && firstScreen === 'home') {
    // Local Reels plays its first reel at once: its start (and, where the platform
    // cannot play the stream itself, the stream player) can come while the screen's code does.
    const first = firstReelSource(page);
    warmStream(first, 'high');
    if (isHlsSource(first) && !canPlayHlsNatively(document.createElement('video'))) {
      loadHlsPlayer().catch(() => undefined);
    }
  }
}

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element.');

/** Longest the first render waits for the feed screen's code before showing its loading line. */
const FEED_CODE_WAIT_MS = 1000;

const render = () =>
  createRoot(container).render(
    <StrictMode>
      <ErrorBoundary label="application">
        <RootRouter />
      </ErrorBoundary>
      <LiveLayer id="toast-host">
        <ErrorBoundary label="notifications">
          <ToastHost />
        </ErrorBoundary>
      </LiveLayer>
      <LiveLayer id="upload-status-host">
        <ErrorBoundary label="upload status">
          <UploadsPanelSlot />
        </ErrorBoundary>
      </LiveLayer>
    </StrictMode>,
  );

// The page asked for the feed screen's code alongside this file; rendering once it
// is in paints the feed at once, where a loading line first would hold it back.
if (opensOnFeed) {
  void Promise.race([
    MediaPage.load(),
    new Promise((resolve) => setTimeout(resolve, FEED_CODE_WAIT_MS)),
  ]).then(render);
} else render();

registerServiceWorker();
