// Build-time settings (VITE_* variables). Each defaults to the server that serves the app, so one
// build runs against whichever origin hosts it.
import { SERVING_ORIGIN as origin } from '~/platform/http/origin';
import { parseIceServers } from '~/platform/rtc/ice-servers';

export { parseIceServers };

const env = import.meta.env;

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** Base address of the hospital platform's API (scheme and host, no trailing slash). */
export const HOST = withoutTrailingSlash(env.VITE_HOST || origin);

/** Application id at the IM service. */
export const SDK_APP_ID = Number(env.VITE_SDK_APP_ID) || 1400000001;

/** Service agreement page. */
export const protocolPath = env.VITE_PROTOCOL_PATH || `${HOST}/site/agreement`;

/** Privacy policy page. */
export const policyPath = env.VITE_POLICY_PATH || `${HOST}/site/privacy`;

/** Customer-service page. */
export const SERVICE_URL = env.VITE_SERVICE_URL || `${HOST}/site/service`;

/** The IM relay's WebSocket address. */
export const IM_URL = env.VITE_IM_URL || `${origin.replace(/^http/, 'ws')}/im`;

/** The `user` form value sent with every image upload. */
export const UPLOAD_USER = env.VITE_UPLOAD_USER || 'corvalle';

/** STUN/TURN servers for calls; none are needed on one machine. */
export const ICE_SERVERS: RTCIceServer[] = parseIceServers(env.VITE_ICE_SERVERS);
