// What the end-to-end tests and Lighthouse need besides node_modules: a Chromium
// and a font with Chinese glyphs (Debian's `chromium` and `fonts-noto-cjk`).
// When one is missing and apt-get is there (as root, or with sudo that asks no
// password), they are installed; otherwise the command that would is printed.
import { spawnSync } from 'node:child_process';

const has = (cmd, args = []) => spawnSync(cmd, args, { stdio: 'ignore' }).status === 0;

export function haveChromium() {
  if (process.env.CHROMIUM_PATH) return true;
  return ['chromium', 'chromium-browser', 'google-chrome'].some((n) => has('which', [n]));
}

export function haveCjkFont() {
  const r = spawnSync('fc-list', [':lang=zh'], { encoding: 'utf8' });
  return r.status === 0 && /Noto Sans CJK|Noto Serif CJK/i.test(r.stdout);
}

/** Installs what is missing; answers whether both are there afterwards. */
export function ensureBrowser(log = console.log) {
  if (haveChromium() && haveCjkFont()) return true;
  const packages = ['chromium', 'fonts-noto-cjk'];
  const root = process.getuid?.() === 0;
  const sudo = root ? [] : has('sudo', ['-n', 'true']) ? ['sudo', '-n'] : null;
  if (!has('which', ['apt-get']) || sudo === null) {
    log(`Chromium or a Chinese font is missing; install them, for example: sudo apt-get install ${packages.join(' ')}`);
    return false;
  }
  log(`installing ${packages.join(' and ')} (apt-get)`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const apt = (args) => {
    const [cmd, ...rest] = [...sudo, 'apt-get', ...args];
    return spawnSync(cmd, rest, { stdio: ['ignore', 'ignore', 'inherit'], env }).status === 0;
  };
  const ok = apt(['update', '-q']) && apt(['install', '-y', '-q', '--no-install-recommends', ...packages]);
  if (!ok) log('apt-get could not install them');
  return ok && haveChromium() && haveCjkFont();
}
