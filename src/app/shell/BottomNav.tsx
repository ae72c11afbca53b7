/*
 * Draws the bottom bar with Home, Discover and Upload. It holds no state: the shell passes in the
 * shown screen and a style, which becomes part of the class name, and each button reports its
 * press through a callback.
 */
import { Compass, Home, Plus } from 'lucide-react';
import type { NavigationStyle } from './navigationStyle';
import type { ScreenId } from './routes';

export interface BottomNavProps {
  screen: ScreenId;
  style: NavigationStyle;
  onHome: () => void;
  onDiscover: () => void;
  onUpload: () => void;
}

export function BottomNav({ screen, style, onHome, onDiscover, onUpload }: BottomNavProps) {
  // At most one of these two is true, and on screens such as the profile neither is, so nothing is
  // marked as the current page. Upload is an action rather than a place and is never marked.
  const homeCurrent = screen === 'home';
  const discoverCurrent = screen === 'media';
  return (
    <nav className={`bottom-nav bottom-nav-${style}`} aria-label="Main navigation">
      <button
        type="button"
        className="bottom-nav-item"
        aria-current={homeCurrent ? 'page' : undefined}
        onClick={onHome}
      >
        <Home aria-hidden="true" fill={homeCurrent ? 'currentColor' : 'none'} />
        <span className="bottom-nav-label">Home</span>
      </button>
      <button
        type="button"
        className="bottom-nav-item"
        aria-current={discoverCurrent ? 'page' : undefined}
        onClick={onDiscover}
      >
        <Compass aria-hidden="true" />
        <span className="bottom-nav-label">Discover</span>
      </button>
      <button type="button" className="bottom-nav-item bottom-nav-upload" onClick={onUpload}>
        <span className="bottom-nav-upload-square" aria-hidden="true">
          <Plus />
        </span>
        <span className="bottom-nav-label">Upload</span>
      </button>
    </nav>
  );
}
