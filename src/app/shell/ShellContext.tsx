import { createContext, useContext } from 'react';
import type { ScreenId } from './routes';

export interface ShellFacilities {
  /** Switches the shell's screen, pushing its path when the location differs. */
  showScreen: (screen: ScreenId, path?: string) => void;
}

export const ShellContext = createContext<ShellFacilities>({ showScreen: () => undefined });

export function useShell(): ShellFacilities {
  return useContext(ShellContext);
}
