import { existsSync, readFileSync } from 'node:fs';
import { dirname, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

// On a tap made before a screen's code is here, the app fetches the screen's
// state module first and sends the first requests from it while the page's
// code loads; that only pays when the state module stays small. These walk
// the modules a state module loads with it (its static imports, not the
// types nor what it fetches later with import()) and look for the page's
// heavy code.

const SRC = resolve(import.meta.dirname, '../../..');

const STATIC_IMPORT = /^(?:import|export)\s+(?!type\b)(?:[^'";]*?\sfrom\s+)?['"]([^'"]+)['"]/gm;

function sourceOf(from: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null;
  const base = resolve(dirname(from), specifier);
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, `${base}/index.ts`, `${base}/index.tsx`]) {
    if (existsSync(candidate) && !candidate.endsWith('/')) return candidate;
  }
  return base;
}

/** Every package and file a module brings with it when it is loaded. */
function staticGraph(entry: string): { files: string[]; packages: string[] } {
  const files = new Set<string>();
  const packages = new Set<string>();
  const visit = (file: string) => {
    if (files.has(file)) return;
    files.add(file);
    if (!/\.tsx?$/.test(file)) return;
    for (const [, specifier] of readFileSync(file, 'utf8').matchAll(STATIC_IMPORT)) {
      const target = sourceOf(file, specifier);
      if (target === null) packages.add(specifier);
      else visit(target);
    }
  };
  visit(entry);
  return { files: [...files].map((f) => relative(SRC, f)), packages: [...packages] };
}

const HEAVY_PACKAGES = /^(@ionic\/|ionicons|rrule|hyphen|ical-generator|@capacitor\/(share|filesystem))/;

describe.each([
  ['the timetable', 'modules/submodules/schedule/schedule_state.ts'],
  ['the grades', 'modules/submodules/grades/grades_state.ts'],
])("%s's state module", (_screen, entry) => {
  const graph = staticGraph(resolve(SRC, entry));

  it('reaches the portal requests and the period list', () => {
    expect(graph.files).toEqual(
      expect.arrayContaining(['portal_requests.ts', 'modules/submodules/periods/periods.ts']),
    );
  });

  it("loads none of the toolkit's components, icons, styles, pages or the calendar libraries", () => {
    expect(graph.packages.filter((p) => HEAVY_PACKAGES.test(p))).toEqual([]);
    expect(graph.files.filter((f) => f.endsWith('.css') || f.endsWith('.tsx') || f.endsWith('.svg'))).toEqual([]);
  });
});
