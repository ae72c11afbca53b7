import { RealtimeConnection } from './RealtimeConnection';

/** The one live connection of the launch; made unconnected at startup. */
export const realtimeConnection = new RealtimeConnection();
