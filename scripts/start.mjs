// npm start: build the client, then serve it with the demo server on one port.
import { spawnSync, spawn } from 'node:child_process';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
const bin = (name) => join(root, 'node_modules', '.bin', name);

const build = spawnSync(bin('vite'), ['build'], { cwd: root, stdio: 'inherit' });
// A build ended by a signal has a null status, which counts as failure 1, so nothing is served
// after it.
if (build.status !== 0) process.exit(build.status ?? 1);
const pre = spawnSync(process.execPath, [join(root, 'scripts', 'precompress.mjs')], { cwd: root, stdio: 'inherit' });
if (pre.status !== 0) process.exit(pre.status ?? 1);

const server = spawn(bin('tsx'), ['server/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { SIMULATOR: '1', ...process.env },
});
// With these handlers a signal no longer ends this process itself; it goes on to the server, whose
// exit then ends both.
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code) => process.exit(code ?? 0));
