import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

// @ionic/react ships every component proxy in one module, so whatever any
// lazily loaded screen uses would end up in the first screen's chunk. This
// plugin gives each plain proxy a module of its own (built with Ionic's own
// factories), so a component's code travels with the screens that use it.

const PROXY =
  /^const (Ion\w+) = \/\*@__PURE__\*\/ (createReactComponent|createInlineOverlayComponent|createRoutingComponent)\('([a-z-]+)', (.*)\);$/gm;
const IMPORTED = /^import \{ (\w+) as ([\w$]+) \} from '(@ionic\/core\/components\/[a-z-]+\.js)';$/gm;
const PREFIX = '\0ionic-proxy:';
const UNMARKED_ELEMENT = /(const \w+=)(\w+)\(class /g;
const UNMARKED_FACTORY = /^(const \w+ = )(createForwardRef|createReactComponent|React\.memo|React\.createContext)\(/gm;

/**
 * Ionic's component modules only define their element when a proxy renders
 * it, but the package does not say they are free of side effects.
 */
export const IONIC_COMPONENT =
  /node_modules\/(@ionic\/core\/components\/ion-[a-z-]+|(?:.*\/)?ionicons\/components\/ion-icon)\.js$/;

interface Proxy {
  factory: string;
  tag: string;
  args: string;
  /** The local name in @ionic/react's module, its export name and its module. */
  local: string;
  imported: string;
  module: string;
}

function readProxies(source: string): Map<string, Proxy> {
  const imports = new Map<string, { imported: string; module: string }>();
  for (const m of source.matchAll(IMPORTED)) imports.set(m[2], { imported: m[1], module: m[3] });
  const proxies = new Map<string, Proxy>();
  for (const m of source.matchAll(PROXY)) {
    const local = m[4].match(/[\w]+\$\w+/)?.[0];
    const found = local && imports.get(local);
    if (!local || !found) continue;
    proxies.set(m[1], { factory: m[2], tag: m[3], args: m[4], local, ...found });
  }
  return proxies;
}

/**
 * A wrapper class of @ionic/react (its source text, taken from the package)
 * that only needs React, jsx, NavContext and its own proxy, so it can live in
 * a module of its own too. Null when the package's code no longer has that form.
 */
function readWrapper(source: string, name: string, proxies: Map<string, Proxy>): string | null {
  const start = source.indexOf(`\nclass ${name} extends React.Component {`);
  if (start < 0 || !proxies.has(`${name}Inner`)) return null;
  let depth = 0;
  for (let i = source.indexOf('{', start); i < source.length; i++) {
    if (source[i] === '{') depth += 1;
    else if (source[i] === '}' && --depth === 0) {
      const body = source.slice(start + 1, i + 1);
      const names = new Set(body.match(/\b(?:Ion\w+|Nav\w+|React|jsx\w*)\b/g));
      const allowed = new Set([name, `${name}Inner`, 'NavContext', 'React', 'jsx']);
      return [...names].every((n) => allowed.has(n)) ? body : null;
    }
  }
  return null;
}

// Wrappers used only by screens loaded on demand.
const WRAPPERS = ['IonBackButton'];

export function ionicSplit(): Plugin {
  const require = createRequire(import.meta.url);
  const entry = require.resolve('@ionic/react');
  const source = readFileSync(entry, 'utf8');
  const proxies = readProxies(source);
  const wrappers = new Map<string, string>();
  for (const name of WRAPPERS) {
    const body = readWrapper(source, name, proxies);
    if (body) wrappers.set(name, body);
  }
  const IMPORT = /import\s*\{([^}]*)\}\s*from\s*'@ionic\/react';/g;
  return {
    name: 'velmora-ionic-split',
    apply: 'build',
    enforce: 'pre',
    resolveId(source) {
      return source.startsWith(PREFIX) ? source : null;
    },
    load(id) {
      if (!id.startsWith(PREFIX)) return null;
      const name = id.slice(PREFIX.length);
      const wrapper = wrappers.get(name);
      if (wrapper) {
        return [
          `import React from 'react';`,
          `import { jsx } from 'react/jsx-runtime';`,
          `import { NavContext } from '@ionic/react';`,
          `import { ${name}Inner } from '${PREFIX}${name}Inner';`,
          wrapper,
          `export { ${name} };`,
        ].join('\n');
      }
      const p = proxies.get(name);
      if (!p) return null;
      const args = p.args.replace(p.local, 'element');
      return [
        `import { __${p.factory} } from '@ionic/react';`,
        `import { ${p.imported} as element } from '${p.module}';`,
        `export const ${name} = /*@__PURE__*/ __${p.factory}('${p.tag}', ${args});`,
      ].join('\n');
    },
    transform(code, id) {
      if (IONIC_COMPONENT.test(id)) {
        // Each component module wraps its element class in a call that only
        // prepares it (defining it waits for a proxy to render); unmarked, the
        // call keeps every component that @ionic/react merely imports.
        return code.replace(UNMARKED_ELEMENT, '$1/*@__PURE__*/$2(class ');
      }
      if (id === entry) {
        // Its wrappers (IonNav, IonTabBar, IonIcon, ...) are made by calls the
        // bundler must assume have effects, which keeps them, and the elements
        // they define, in the first chunk even when no screen uses them.
        let pure = code.replace(UNMARKED_FACTORY, '$1/*@__PURE__*/ $2(');
        // A wrapper given its own module leaves this one altogether: an import
        // left here, even unused, would keep its element in the first chunk.
        for (const [name, body] of wrappers) {
          const inner = proxies.get(`${name}Inner`) as Proxy;
          const importLine = `import { ${inner.imported} as ${inner.local} } from '${inner.module}';\n`;
          const innerLine = new RegExp(`^const ${name}Inner = [^\\n]*\\n`, 'm');
          const exported = new RegExp(`(export \\{[^}]*?)\\b${name}, `);
          if (!pure.includes(body) || !pure.includes(importLine) || !innerLine.test(pure) || !exported.test(pure)) {
            throw new Error(
              `@ionic/react has changed: ${name} can no longer be moved out of it (scripts/ionic_split.ts).`,
            );
          }
          pure = pure.replace(body, '').replace(importLine, '').replace(innerLine, '').replace(exported, '$1');
        }
        return `${pure}\nexport { createReactComponent as __createReactComponent, createInlineOverlayComponent as __createInlineOverlayComponent, createRoutingComponent as __createRoutingComponent };\n`;
      }
      if (id.includes('/node_modules/') || !/\.tsx?$/.test(id) || !code.includes("'@ionic/react'")) return null;
      return code.replace(IMPORT, (whole, names: string) => {
        const list = names
          .split(',')
          .map((n) => n.trim())
          .filter(Boolean);
        const own = (n: string) => proxies.has(n) || wrappers.has(n);
        const split = list.filter(own);
        if (split.length === 0) return whole;
        const rest = list.filter((n) => !own(n));
        const lines = split.map((n) => `import { ${n} } from '${PREFIX}${n}';`);
        if (rest.length) lines.unshift(`import { ${rest.join(', ')} } from '@ionic/react';`);
        return lines.join('\n');
      });
    },
  };
}
