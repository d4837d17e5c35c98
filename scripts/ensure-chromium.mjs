// Finds the Chromium the browser tests drive: CHROMIUM_PATH, else `chromium` on PATH. On a Debian
// machine run as root it installs Debian's chromium, fonts-noto-cjk and fonts-noto-color-emoji when
// they are missing (the app's texts carry emoji, and screenshots must show them);
// elsewhere it stops and says what to install. Prints the path it found.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

export function findChromium() {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    const path = found.stdout.trim();
    if (found.status === 0 && path) return path;
  }
  return null;
}

function hasCjkFont() {
  const fc = spawnSync('fc-list', [':lang=zh'], { encoding: 'utf8' });
  return fc.status === 0 && fc.stdout.trim().length > 0;
}

function hasEmojiFont() {
  // U+1F3AF, the target that opens the waypoint messages.
  const fc = spawnSync('fc-list', [':charset=1f3af'], { encoding: 'utf8' });
  return fc.status === 0 && fc.stdout.trim().length > 0;
}

function isDebianRoot() {
  return existsSync('/etc/debian_version') && process.getuid?.() === 0 && existsSync('/usr/bin/apt-get');
}

function aptInstall(packages) {
  console.log(`Installing ${packages.join(' ')} with apt-get ...`);
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
  execFileSync('apt-get', ['install', '-y', '-qq', ...packages], {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
}

export function ensureChromium() {
  const missing = [];
  if (!findChromium()) missing.push('chromium');
  if (!hasCjkFont()) missing.push('fonts-noto-cjk');
  if (!hasEmojiFont()) missing.push('fonts-noto-color-emoji');
  if (missing.length > 0) {
    if (isDebianRoot()) {
      aptInstall(missing);
    } else if (missing.includes('chromium')) {
      console.error(
        'The browser tests need Chromium. Install it (Debian: apt-get install chromium fonts-noto-cjk) ' +
          'or set CHROMIUM_PATH to its executable.',
      );
      process.exit(1);
    } else {
      console.warn(
        `Missing ${missing.join(' and ')}: Chinese text or emoji will not render in screenshots.`,
      );
    }
  }
  const path = findChromium();
  if (!path) {
    console.error('Chromium is still missing after the install step; set CHROMIUM_PATH.');
    process.exit(1);
  }
  return path;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  console.log(`Chromium: ${ensureChromium()}`);
}
