// Makes sure Debian's Chromium is there for the browser tests. It never downloads a browser
// build of its own: when Chromium is missing it installs the distribution's package, and only
// when running as root with apt-get; otherwise it stops with a message saying what to do.
import { execFileSync } from 'node:child_process';
import { findChromium } from './chromium.mjs';

function hasAptGet() {
  try {
    execFileSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

let chromium = findChromium();
if (!chromium) {
  if (process.env.CHROMIUM_PATH) {
    console.error(`CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, but no file is there.`);
    process.exit(1);
  }
  if (process.getuid?.() !== 0 || !hasAptGet()) {
    console.error(
      'Chromium is needed for the browser tests. Install your distribution\'s "chromium" package ' +
        'or set CHROMIUM_PATH to a Chromium executable.',
    );
    process.exit(1);
  }
  console.log("Installing Debian's chromium package for the browser tests…");
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '-qq', 'chromium'], { stdio: 'inherit', env });
  chromium = findChromium();
  if (!chromium) {
    console.error('apt-get installed chromium, but it is still not on PATH.');
    process.exit(1);
  }
}
console.log(`Browser tests use ${chromium}`);
