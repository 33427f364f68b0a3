/*
 * Starts the demo portal over the built app in ../dist, then prints its address and the accounts
 * to sign in with.
 */
import { resolve } from 'node:path';
import { DemoPortal } from './server';
import { DEMO_ACCOUNTS } from './students';

// `npm start`: the built app and the demo portal on one loopback port.
const port = Number(process.env.PORT ?? 8100);
const host = process.env.HOST ?? '127.0.0.1';
const portal = new DemoPortal({ distDir: resolve(import.meta.dirname, '../dist') });
const actual = await portal.listen(port, host);
const address = `http://${host}:${actual}/`;
console.log(`Velmora Plus is running at ${address} (portal at ${address}quenlor)`);
// The app's portal URL is fixed at build time, so changing PORT moves the server but not the app's
// requests.
if (actual !== 8100) {
  console.log(
    'Note: the demo build talks to http://127.0.0.1:8100/quenlor; rebuild with VITE_PORTAL_BASE_URL for another port.',
  );
}
console.log('Demo accounts:');
for (const a of DEMO_ACCOUNTS) console.log(`  user "${a.userName}", password "${a.password}"  ${a.who}`);
console.log('Open it in a phone-sized window. Ctrl+C stops it.');
