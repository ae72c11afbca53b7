import { session } from '../session/sessionStore';
import { RealtimeConnection } from './RealtimeConnection';

/** The one live connection of the launch; made unconnected at startup. */
export const realtimeConnection = new RealtimeConnection();

// Sign-out closes it before the session goes.
session.onSignOut(() => realtimeConnection.disconnect());
