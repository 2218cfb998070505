// One position fix from the browser, converted from WGS-84 to GCJ-02.
// Interim: the inspection screens bring the app's own position adapter, which
// takes this one's place.
import gcoord from 'gcoord';
import type { Position } from '@/core/platform/ports';

export function browserGetPosition(timeoutMs = 15000): () => Promise<Position> {
  return () =>
    new Promise<Position>((resolve, reject) => {
      if (typeof navigator === 'undefined' || !navigator.geolocation) {
        reject(new Error('position not available'));
        return;
      }
      navigator.geolocation.getCurrentPosition(
        (p) => {
          const [longitude, latitude] = gcoord.transform<[number, number]>([p.coords.longitude, p.coords.latitude], gcoord.WGS84, gcoord.GCJ02);
          resolve({ longitude, latitude });
        },
        (err) => reject(new Error(err.message || 'position refused')),
        { enableHighAccuracy: true, timeout: timeoutMs, maximumAge: 0 },
      );
    });
}
