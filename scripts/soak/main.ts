// npm run soak: long runs on a built app (npm run build first), printed as figures.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { alarmListSoak } from './alarms';
import { ROOT, startSoak } from './common';
import { pumpRoomSoak } from './pumproom';

// The soak runs on the built client, so a missing page in dist ends it here, before startSoak is
// called.
if (!existsSync(join(ROOT, 'dist', 'index.html'))) {
  console.error('soak: no build found (run npm run build first)');
  process.exit(1);
}
const s = await startSoak();
try {
  const alarms = await alarmListSoak(s);
  console.log('alarm list, 4x CPU throttle:', JSON.stringify(alarms));
  // Three minutes unless SOAK_MINUTES says otherwise; 0 leaves the minute-0 sample alone, and
  // first and last below are then the same row.
  const minutes = Number(process.env.SOAK_MINUTES ?? 3);
  const room = await pumpRoomSoak(s, minutes);
  const first = room[0];
  const last = room[room.length - 1];
  console.log(
    `pump room over ${minutes} min: heap ${first.heapKB} → ${last.heapKB} KB, DOM nodes ${first.domNodes} → ${last.domNodes}, ` +
      `listeners ${first.listeners} → ${last.listeners}, ${last.refreshes} refreshes, at most ${last.maxInFlight} on their way at once`,
  );
} finally {
  // Runs after a failed soak too, so what startSoak opened is closed either way.
  await s.close();
}
