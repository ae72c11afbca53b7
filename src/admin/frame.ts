import type { Ask } from './useConfirm';

/** What the frame hands the areas it draws itself (KYC, suspicious activity). */
export interface FrameActions {
  busy: boolean;
  setNotice: (text: string) => void;
  /** Runs an action with the frame busy; a failure shows `fallback` unless it has its own text. */
  act: (work: () => Promise<void>, fallback: string) => Promise<void>;
  ask: Ask;
  reload: () => Promise<void>;
}
