// Build-time settings of the console (the same VITE_* variables as the app): each defaults to the server
// that serves the console.
import { SERVING_ORIGIN as origin } from '@platform/http/origin';
import { parseIceServers } from '@platform/rtc/ice-servers';

const env = import.meta.env;

/** Base address of the API (scheme and host, no trailing slash). */
export const HOST = (env.VITE_HOST || origin).replace(/\/+$/, '');

/** Application id at the IM service. */
export const SDK_APP_ID = Number(env.VITE_SDK_APP_ID) || 1400000001;

/** The IM relay's WebSocket address. */
export const IM_URL = env.VITE_IM_URL || `${origin.replace(/^http/, 'ws')}/im`;

/** STUN/TURN servers for calls (JSON or comma-separated addresses); none are needed on one machine. */
export const ICE_SERVERS = parseIceServers(env.VITE_ICE_SERVERS);
