import { spawnSync } from 'node:child_process';
import { installAdvice, missingPackages } from './services.mjs';

/**
 * The server tests run against real PostgreSQL and Redis servers. Where either is missing, root
 * installs Debian's package; anybody else is told exactly what to install.
 */
let missing = missingPackages();
if (
  missing.length > 0 &&
  process.getuid?.() === 0 &&
  spawnSync('which', ['apt-get']).status === 0
) {
  console.log(
    `Not found: ${missing.join(', ')}; installing Debian's packages (apt-get install ${missing.join(' ')})...`,
  );
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const install = () =>
    spawnSync('apt-get', ['install', '-y', '--no-install-recommends', ...missing], {
      stdio: 'inherit',
      env,
    });
  if (install().status !== 0) {
    spawnSync('apt-get', ['update'], { stdio: 'inherit', env });
    install();
  }
  missing = missingPackages();
}
if (missing.length > 0) {
  console.error(installAdvice(missing));
  process.exit(1);
}
