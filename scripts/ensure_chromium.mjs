// The browser tests need Chromium: find it, or install Debian's package when
// running as root with apt-get; otherwise say how to get it.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';

function which(name) {
  try {
    return execSync(`command -v ${name}`, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
  } catch {
    return '';
  }
}

const fromEnv = process.env.CHROMIUM_PATH;
if ((fromEnv && existsSync(fromEnv)) || which('chromium') || which('chromium-browser')) process.exit(0);
if (process.getuid?.() === 0 && which('apt-get')) {
  console.log("Chromium not found: installing Debian's chromium package...");
  execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium', {
    stdio: 'inherit',
  });
  process.exit(0);
}
console.error(
  'The browser tests need Chromium: install it (Debian: "sudo apt-get install chromium") or set CHROMIUM_PATH.',
);
process.exit(1);
