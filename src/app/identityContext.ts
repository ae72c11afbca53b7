import { createContext } from 'react';

/** Whose server-state cache the screens below use; the shell provides its identity. */
export const IdentityContext = createContext<string>('anonymous');
