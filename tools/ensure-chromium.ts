/**
 * Runs before the tests: the browser tests drive Debian's Chromium. When none is found and this is
 * a Debian machine run as root, it installs the package; otherwise it names the one command that
 * does, and stops the run before a hundred tests fail on the same missing browser.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { chromePath } from './chrome';

function found(): boolean {
  try {
    chromePath();
    return true;
  } catch {
    return false;
  }
}

function has(command: string): boolean {
  return spawnSync('which', [command], { stdio: 'ignore' }).status === 0;
}

if (!found()) {
  const root = typeof process.getuid === 'function' && process.getuid() === 0;
  if (root && has('apt-get')) {
    console.log("Chromium not found: installing Debian's chromium package…");
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    execFileSync('apt-get', ['install', '-y', '-qq', 'chromium'], { stdio: 'inherit', env });
  }
  if (!found()) {
    console.error('Chromium not found. Install it with:\n\n    sudo apt-get install -y chromium\n\n(or set CHROME_PATH to a Chromium or Chrome binary), then run npm test again.');
    process.exit(1);
  }
}
