import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

/**
 * @ionic/react ships every React wrapper in one module, and a bundler keeps a module whole in one
 * chunk. The entry needs that module (IonApp, setupIonicReact), so every wrapper a lazy screen uses,
 * and the custom element it registers (ion-input and its helpers), was bundled into the entry.
 *
 * This plugin gives each of the library's generated wrappers (`createComponent({ tagName, ... })`)
 * a module of its own, made from the library's own text, and points the app's imports of those
 * names at it: a component then lands in the chunks of the screens that use it. Names the library
 * writes by hand (IonApp, IonPage, IonIcon, IonButton, ...) keep coming from @ionic/react.
 *
 * Those hand-written classes extend `React.Component`: reading a property of an import counts as a
 * possible side effect, so the bundler kept every class, unused or not, and the elements they
 * register (tabs, tab bar, back button, router outlet). They extend imported bindings here instead,
 * and the library's one `React.memo` call is marked pure, so the unused ones are left out.
 *
 * The library's routing components (IonButton, IonItem, ...) define their own element alone, not
 * the elements it draws (a button's ripple effect); the kept back button and tab button used to
 * define those by chance. Each routing component now defines its element with its parts.
 */

const PREFIX = '\0ionic-react/';

export interface Wrapper {
  /** The wrapper's source text: its element's import and the `createComponent` call. */
  code: string;
}

/** The generated wrappers found in @ionic/react's module text, by exported name. */
export function wrappersOf(libraryCode: string): Map<string, Wrapper> {
  const imports = new Map<string, string>();
  const importLine = /^import \{ [\w$]+ as ([\w$]+), defineCustomElement as [\w$]+ \} from '@ionic\/core\/components\/[\w-]+\.js';$/gm;
  for (const match of libraryCode.matchAll(importLine)) imports.set(match[1]!, match[0]);

  const wrappers = new Map<string, Wrapper>();
  const definition = /^const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{\n[\s\S]*?\n\}\);$/gm;
  for (const match of libraryCode.matchAll(definition)) {
    const element = /^\s*elementClass: ([\w$]+),$/m.exec(match[0])?.[1];
    const elementImport = element && imports.get(element);
    if (!elementImport) continue;
    wrappers.set(match[1]!, {
      code: [
        "import React from 'react';",
        "import { createComponent } from '@stencil/react-output-target/runtime';",
        elementImport,
        `export ${match[0]}`,
      ].join('\n'),
    });
  }
  return wrappers;
}

/**
 * Rewrites `import { A, B as C } from '@ionic/react'` so that names with a wrapper of their own come
 * from it. The replacement stays on the statement's lines, so source maps keep their lines.
 */
export function splitIonicImports(code: string, wrapped: ReadonlySet<string>): string | null {
  let changed = false;
  const result = code.replace(/import\s*\{([^}]*)\}\s*from\s*(["'])@ionic\/react\2;?/g, (statement, list: string) => {
    const specifiers = list
      .split(',')
      .map((text) => text.trim())
      .filter(Boolean)
      .map((text) => {
        const [imported, local = imported] = text.split(/\s+as\s+/) as [string, string?];
        return { imported, local };
      });
    const own = specifiers.filter((specifier) => wrapped.has(specifier.imported));
    if (own.length === 0) return statement;
    changed = true;
    const rest = specifiers.filter((specifier) => !wrapped.has(specifier.imported));
    const parts = own.map(({ imported, local }) => `import { ${imported} as ${local} } from '${PREFIX}${imported}';`);
    if (rest.length > 0) {
      parts.push(`import { ${rest.map(({ imported, local }) => (imported === local ? imported : `${imported} as ${local}`)).join(', ')} } from '@ionic/react';`);
    }
    const lineBreaks = statement.split('\n').length - 1;
    return parts.join(' ') + '\n'.repeat(lineBreaks);
  });
  return changed ? result : null;
}

/**
 * The library's text with its classes extending imported bindings, its memo call marked pure and
 * its routing components defining their elements' parts. Lines stay where they were, so that the
 * library's source map stays true.
 */
export function treeShakableLibrary(libraryCode: string): string {
  const routingDefinition = 'const createRoutingComponent = (tagName, customElement) => {';
  if (!libraryCode.includes(routingDefinition)) throw new Error('@ionic/react has no createRoutingComponent of the known form');
  const code = libraryCode
    .replaceAll('extends React.Component ', 'extends Component$pure ')
    .replaceAll('extends React.PureComponent ', 'extends PureComponent$pure ')
    .replaceAll('= React.memo(', '= /*@__PURE__*/ React.memo(')
    .replace(routingDefinition, 'const createRoutingComponent = (tagName, customElement, defineWithParts) => { defineWithParts?.();')
    .replace(
      /^import \{ (Ion\w+) as (Ion\w+\$1) \} from '(@ionic\/core\/components\/ion-[\w-]+\.js)';$/gm,
      (_line, name: string, local: string, from: string) => `import { ${name} as ${local}, defineCustomElement as ${local}$define } from '${from}';`,
    )
    .replace(
      /createRoutingComponent\('([\w-]+)', (Ion\w+\$1)\)/g,
      (_call, tag: string, local: string) => `createRoutingComponent('${tag}', ${local}, ${local}$define)`,
    );
  return `import { Component as Component$pure, PureComponent as PureComponent$pure } from 'react'; ${code}`;
}

export function ionicComponentsApart(): Plugin {
  const require = createRequire(import.meta.url);
  const libraryFile = require.resolve('@ionic/react');
  const wrappers = wrappersOf(readFileSync(libraryFile, 'utf8'));
  // A library whose text no longer has this shape would silently fall back to the single module.
  if (!wrappers.has('IonInput') || !wrappers.has('IonContent')) {
    throw new Error(`no component wrappers recognised in ${libraryFile}; update ionic-components.ts`);
  }
  const names = new Set(wrappers.keys());

  return {
    name: 'quillon:ionic-components-apart',
    apply: 'build',
    resolveId(source, importer) {
      if (source.startsWith(PREFIX) && wrappers.has(source.slice(PREFIX.length))) return source;
      // The wrapper's own imports resolve as they do from the library's module.
      if (importer?.startsWith(PREFIX)) return this.resolve(source, libraryFile, { skipSelf: true });
      return null;
    },
    load(id) {
      if (!id.startsWith(PREFIX)) return null;
      return { code: wrappers.get(id.slice(PREFIX.length))!.code, moduleSideEffects: false };
    },
    transform(code, id) {
      if (id === libraryFile) return { code: treeShakableLibrary(code), map: null };
      if (id.startsWith('\0') || id.includes('/node_modules/') || !code.includes('@ionic/react')) return null;
      const result = splitIonicImports(code, names);
      return result === null ? null : { code: result, map: null };
    },
  };
}
