import { Menu } from 'lucide-react';

export interface MediaPageProps {
  mode: 'home' | 'discover';
  onOpenMenu: () => void;
  onOpenCreators: () => void;
  discoveredCreator: { id: string; name: string } | null;
  /** The guest identity. */
  userId: string;
  isGuest: boolean;
  onRequireAuth: () => void;
  refreshKey: number;
  active: boolean;
}

/** The feed's frame until the reels themselves arrive: its region and menu button. */
export function MediaPage({ mode, onOpenMenu, onOpenCreators }: MediaPageProps) {
  return (
    <section className="not-available" aria-label={mode === 'home' ? 'Local Reels' : 'Discover'}>
      <button type="button" className="icon-button" aria-label="Open menu" onClick={onOpenMenu}>
        <Menu aria-hidden="true" />
      </button>
      <h1>{mode === 'home' ? 'korvessa' : 'Discover'}</h1>
      <p>This screen is not available yet.</p>
      {mode === 'discover' && (
        <button type="button" className="button button-ghost" onClick={onOpenCreators}>
          Discover Top Creators
        </button>
      )}
    </section>
  );
}
