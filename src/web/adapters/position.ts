// Position fixes from the browser's geolocation (WGS-84), converted to GCJ-02
// with gcoord: one fix, or a watch. Geolocation exists only in secure contexts;
// a page without it, a refused permission and a failed fix say their reason.
// The reverse geocoder is composed in; without one, addresses are not available.
import { PositionError, type Position, type PositionFix, type PositionPort } from '@/core/platform/ports';

type GeoFix = { coords: { longitude: number; latitude: number; accuracy?: number } };
type GeoFail = (e: { code: number }) => void;

interface GeoLike {
  getCurrentPosition(ok: (p: GeoFix) => void, fail: GeoFail, opts?: unknown): void;
  watchPosition?(ok: (p: GeoFix) => void, fail: GeoFail, opts?: unknown): number;
  clearWatch?(id: number): void;
}

const reasonOf = (code: number): PositionError => new PositionError(code === 1 ? 'denied' : 'failed');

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
          (err) => reject(reasonOf(err.code)),
          // the platform's own time-out and accuracy
        );
      });
    },
    async watchPosition(onFix: (p: PositionFix) => void, onError: (e: PositionError) => void): Promise<() => void> {
      const e = env();
      const geo = e.geolocation;
      if (e.isSecureContext === false || !geo?.watchPosition) {
        onError(new PositionError(e.isSecureContext === false ? 'insecure' : 'unsupported'));
        return () => undefined;
      }
      let stopped = false;
      // fixes are converted one after another, so they arrive in the order taken
      let queue: Promise<void> = Promise.resolve();
      const id = geo.watchPosition(
        (p) => {
          const { longitude, latitude, accuracy } = p.coords;
          queue = queue.then(() =>
            toGcj02(longitude, latitude).then(
              (q) => {
                if (!stopped) onFix(typeof accuracy === 'number' && Number.isFinite(accuracy) ? { ...q, accuracy } : q);
              },
              () => {
                if (!stopped) onError(new PositionError('failed'));
              },
            ),
          );
        },
        (err) => {
          if (stopped) return;
          // a fix that is not available yet or timed out leaves the watch running
          // (the browser goes on looking); a refused permission ends it
          const reason = reasonOf(err.code);
          if (reason.reason === 'denied') stop();
          onError(reason);
        },
        { enableHighAccuracy: true },
      );
      function stop(): void {
        if (stopped) return;
        stopped = true;
        geo?.clearWatch?.(id);
      }
      return stop;
    },
    reverseGeocode: reverseGeocode ?? (() => Promise.reject(new Error('geocoding not available'))),
  };
}
