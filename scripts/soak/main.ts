// npm run soak: long runs on a built app (npm run build first), printed as figures.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { alarmListSoak } from './alarms';
import { ROOT, startSoak } from './common';

if (!existsSync(join(ROOT, 'dist', 'index.html'))) {
  console.error('soak: no build found (run npm run build first)');
  process.exit(1);
}
const s = await startSoak();
try {
  const alarms = await alarmListSoak(s);
  console.log('alarm list, 4x CPU throttle:', JSON.stringify(alarms));
} finally {
  await s.close();
}
