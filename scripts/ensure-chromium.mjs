import { spawnSync } from 'node:child_process';
import { findChromium } from './find-chromium.mjs';

/**
 * The browser tests need a Chromium. Where none is found, root installs Debian's package;
 * anybody else is told exactly what to install.
 */
if (!findChromium()) {
  if (process.getuid?.() === 0 && spawnSync('which', ['apt-get']).status === 0) {
    console.log('Chromium bulunamadı; Debian paketi kuruluyor (apt-get install chromium)...');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const install = () =>
      spawnSync('apt-get', ['install', '-y', '--no-install-recommends', 'chromium'], {
        stdio: 'inherit',
        env,
      });
    if (install().status !== 0) {
      spawnSync('apt-get', ['update'], { stdio: 'inherit', env });
      install();
    }
  }
  if (!findChromium()) {
    console.error(
      'Browser tests need Chromium. Install it (Debian/Ubuntu: "sudo apt-get install chromium") ' +
        'or point CHROME_PATH at a Chromium or Chrome executable.',
    );
    process.exit(1);
  }
}
