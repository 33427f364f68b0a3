// npm test: everything, in order: lint, types, unit and component tests, then
// the browser tests against the demo portal.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const run = (cmd) => {
  try {
    execSync(cmd, { stdio: 'inherit' });
  } catch {
    console.error(`\nFailed: ${cmd}`);
    process.exit(1);
  }
};
if (!existsSync('node_modules/.package-lock.json')) run('npm ci');
run('node scripts/ensure_chromium.mjs');
run('npx biome check .');
run('npx tsc -p .');
run('npx vitest run');
run('npm run test:e2e');
run('node scripts/release_check.mjs');
