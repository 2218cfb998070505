// Build settings (Vite env); nothing is configured at run time.
import type { AppConfig } from '@/core/screen';

const env = import.meta.env;

/** The API base URL: same origin by default, so the built app works on any port. */
export const baseUrl: string = (env.VITE_API_BASE as string | undefined) || '/firecontrol/api';

export const config: AppConfig = {
  appId: (env.VITE_APP_ID as string | undefined) || 'kestrava-phone',
  docServer: (env.VITE_DOC_SERVER as string | undefined) || '',
  cameraFallback: (env.VITE_CAMERA_FALLBACK as string | undefined) || '',
  streamGateway: (env.VITE_STREAM_GATEWAY as string | undefined) || '',
};

/**
 * The reverse-geocoding service (AMap-compatible "regeo"): the demo server's
 * own answer under the API base unless a real service is set; its key is a
 * build setting of its own and is never built in.
 */
export const regeo = {
  url: (env.VITE_REGEO_URL as string | undefined) || `${baseUrl}/geocode/regeo`,
};
