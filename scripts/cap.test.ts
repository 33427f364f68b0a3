import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '..');

interface CapWrapper {
  nodeAccepted(version: string, range: string): boolean;
  cliNode(): string;
}
const scriptPath: string = join(ROOT, 'scripts/cap.mjs');
/**
 * Importing does not start the CLI: the script runs it only when process.argv[1] is its own path.
 */
const cap = (await import(scriptPath)) as CapWrapper;
const range: string = JSON.parse(readFileSync(join(ROOT, 'node_modules/@capacitor/cli/package.json'), 'utf8')).engines
  .node;

describe('the Capacitor CLI wrapper', () => {
  it.each([
    ['v20.20.2', '>=22.0.0', false],
    ['v22.0.0', '>=22.0.0', true],
    ['v24.1.0', '>=22.0.0', true],
  ])('Node %s against %s: accepted %s', (version, engines, accepted) => {
    expect(cap.nodeAccepted(version, engines)).toBe(accepted);
  });

  // The first run may have to install the pinned Node, hence the two minutes.
  it('runs the CLI on a Node it accepts, whatever Node runs the tests', { timeout: 120_000 }, () => {
    const node = cap.cliNode();
    const version = spawnSync(node, ['--version'], { encoding: 'utf8' }).stdout.trim();
    expect(cap.nodeAccepted(version, range)).toBe(true);
    const cli = spawnSync(process.execPath, [scriptPath, '--version'], { cwd: ROOT, encoding: 'utf8' });
    expect(cli.status, cli.stderr).toBe(0);
    expect(cli.stdout.trim()).toBe(
      JSON.parse(readFileSync(join(ROOT, 'node_modules/@capacitor/cli/package.json'), 'utf8')).version,
    );
  });
});
