/*
 * Throws when no Chromium is found or dist/index.html does not exist, with a message naming the
 * command to run.
 */
import { existsSync } from 'node:fs';
import { findChromium } from './chromium';

export default function setup(): void {
  if (!findChromium()) {
    throw new Error(
      'No Chromium found. Install Debian\'s package ("apt-get install chromium") or set CHROMIUM_PATH to a Chromium binary.',
    );
  }
  if (!existsSync('dist/index.html')) throw new Error('The app is not built: run "npm run build:demo" first.');
}
