// One position fix from the browser's geolocation (WGS-84), converted to GCJ-02
// with gcoord. Geolocation exists only in secure contexts; a page without it,
// a refused permission and a failed fix reject with their reason. The reverse
// geocoder is composed in; without one, addresses are not available.
import { PositionError, type Position, type PositionPort } from '@/core/platform/ports';

interface GeoLike {
  getCurrentPosition(ok: (p: { coords: { longitude: number; latitude: number } }) => void, fail: (e: { code: number }) => void, opts?: unknown): void;
}

export interface PositionEnv {
  isSecureContext?: boolean;
  geolocation?: GeoLike | null;
}

const defaultEnv = (): PositionEnv => ({
  isSecureContext: (globalThis as { isSecureContext?: boolean }).isSecureContext,
  geolocation: (globalThis as { navigator?: { geolocation?: GeoLike } }).navigator?.geolocation ?? null,
});

/** WGS-84 degrees to GCJ-02 degrees; the converter is loaded with the first fix. */
export async function toGcj02(longitude: number, latitude: number): Promise<Position> {
  const { default: gcoord } = await import('gcoord');
  const [lng, lat] = gcoord.transform<[number, number]>([longitude, latitude], gcoord.WGS84, gcoord.GCJ02);
  return { longitude: lng, latitude: lat };
}

export function browserPosition(reverseGeocode?: (p: Position) => Promise<string>, env: () => PositionEnv = defaultEnv): PositionPort {
  return {
    getPosition() {
      return new Promise<Position>((resolve, reject) => {
        const e = env();
        if (e.isSecureContext === false) return reject(new PositionError('insecure'));
        if (!e.geolocation) return reject(new PositionError('unsupported'));
        e.geolocation.getCurrentPosition(
          (p) => {
            toGcj02(p.coords.longitude, p.coords.latitude).then(resolve, () => reject(new PositionError('failed')));
          },
          (err) => reject(new PositionError(err.code === 1 ? 'denied' : 'failed')),
          // the platform's own time-out and accuracy
        );
      });
    },
    reverseGeocode: reverseGeocode ?? (() => Promise.reject(new Error('geocoding not available'))),
  };
}
