import react from '@vitejs/plugin-react';
import { isAbsolute, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import { releaseSettingsProblems } from './scripts/release_settings.ts';

/**
 * A release build of the app (production mode, this folder as its root) stops when its servers
 * are not given: it would otherwise ship the development servers and key. Pages built from other
 * roots with this config (benches, probes) ship nowhere; `--mode development` builds are not releases.
 */
function releaseSettings(): Plugin {
  return {
    name: 'tavrelo-release-settings',
    apply: 'build',
    configResolved(config) {
      if (config.mode !== 'production' || resolve(config.root) !== resolve(import.meta.dirname)) return;
      const problems = releaseSettingsProblems(config.env);
      if (problems.length > 0) throw new Error(`A release build needs its own servers:\n- ${problems.join('\n- ')}`);
    },
  };
}

// Folders that the builds, the test runs, the screen reviews and the Android sync write into the
// checkout. The dev server must not watch them: a changed index.html there (the test build's, the
// production build's, the copy in android/) reloads every page `npm start` has open.
const GENERATED = /^(\.test-build.*|\.test-results|test-results|playwright-report|\.screens|dist|coverage|\.local-data|android)$/;

/** A watcher's ignore rule for the generated folders directly under `root`. */
export function generatedOutput(root: string): (path: string) => boolean {
  return (path) => {
    const inside = isAbsolute(path) ? relative(root, path) : path;
    if (inside === '' || inside.startsWith('..')) return false;
    return GENERATED.test(inside.split(sep)[0] ?? '');
  };
}

const ionicModule = /[\\/]node_modules[\\/]@ionic[\\/](core|react)[\\/].*\.js$/;
const ionicReactEntry = /[\\/]node_modules[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/;

/**
 * Only the Ionic components the app uses land in the bundle. The Ionic packages declare no
 * `sideEffects`, so every component module would be kept: their JavaScript modules are marked
 * free of side effects (their stylesheets keep theirs). Inside Ionic React, the wrappers built at
 * module level get a pure mark, and its class components extend React's base classes through a
 * local name (a property read in a class heritage counts as a side effect, which would keep every
 * class and the components it names).
 */
function ionicTreeShaking(): Plugin {
  const wrappers = new Map<string, string>();
  let entryId = '';
  return {
    name: 'tavrelo-ionic-tree-shaking',
    apply: 'build',
    async resolveId(source, importer) {
      if (source.startsWith(WRAPPER_PREFIX)) return `\0${source}`;
      // A split wrapper's own imports resolve as they would from Ionic React itself.
      if (importer?.startsWith(`\0${WRAPPER_PREFIX}`)) return this.resolve(source, entryId, { skipSelf: true });
      return null;
    },
    load(id) {
      if (!id.startsWith(`\0${WRAPPER_PREFIX}`)) return null;
      const code = wrappers.get(id.slice(WRAPPER_PREFIX.length + 1));
      if (code === undefined) throw new Error(`no Ionic React wrapper for ${id}`);
      return { code, moduleSideEffects: false };
    },
    transform(code, id) {
      if (!ionicModule.test(id)) return null;
      if (ionicReactEntry.test(id)) entryId = id;
      if (!ionicReactEntry.test(id)) return { code, map: null, moduleSideEffects: false };
      const marked = code
        .replace(/^(const \w+ = )(?=(?:createForwardRef|createReactComponent|React\.memo|React\.createContext)\()/gm, '$1/*@__PURE__*/ ')
        .replace(/\bextends React\.(Component|PureComponent)\b/g, 'extends React$1$$');
      return {
        code: `const ReactComponent$ = React.Component, ReactPureComponent$ = React.PureComponent;\n${splitWrappers(marked, wrappers)}`,
        map: null,
        moduleSideEffects: false,
      };
    },
  };
}

const WRAPPER_PREFIX = 'tavrelo-ionic-wrapper:';

/**
 * Ionic React is one module, and a module lands whole in one chunk: every component wrapper any
 * page uses (and its Ionic component) would sit in the first chunk beside the few the start-up
 * and sign-in screens render. Each self-contained wrapper (a `createComponent` call over its own
 * component, named nowhere else in the module) moves to a module of its own that the entry
 * re-exports, so a wrapper lands in the chunk of the pages that use it.
 */
export function splitWrappers(code: string, wrappers: Map<string, string>): string {
  const body = code.replace(/^import .*$/gm, '');
  const occurrences = (name: string) => body.match(new RegExp(`(?<![\\w$])${name.replace(/\$/g, '\\$')}(?![\\w$])`, 'g'))?.length ?? 0;
  const moved: string[] = [];
  let rest = code.replace(/^const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{\n[\s\S]*?\n\}\);\n/gm, (block, name: string) => {
    const element = /^ {4}elementClass: (\w+\$\w*),$/m.exec(block)?.[1];
    const define = /^ {4}defineCustomElement: (defineCustomElement\$\w+)$/m.exec(block)?.[1];
    if (!element || !define) return block;
    const source = new RegExp(`^import \\{ \\w+ as ${element.replace(/\$/g, '\\$')}, defineCustomElement as ${define.replace(/\$/g, '\\$')} \\} from '[^']+';$`, 'm').exec(code)?.[0];
    // Outside the imports: named where it is defined and in the export list; its imports only here.
    if (!source || occurrences(name) !== 2 || occurrences(element) !== 1 || occurrences(define) !== 1) return block;
    wrappers.set(
      name,
      `import React from 'react';\nimport { createComponent } from '@stencil/react-output-target/runtime';\n${source}\nexport ${block}`,
    );
    moved.push(name);
    return '';
  });
  // The wrappers with router support (an item, a card) are made by a helper of the module: a split one
  // makes its component on first render, through the helper the module exports under a private name,
  // so that its module can name the entry without reading it before the entry has run.
  let routing = false;
  rest = rest.replace(/^const (Ion\w+) = \/\*@__PURE__\*\/ createRoutingComponent\('([\w-]+)', (\w+\$\w*)\);\n/gm, (line, name: string, tag: string, element: string) => {
    const source = new RegExp(`^import \\{ \\w+ as ${element.replace(/\$/g, '\\$')} \\} from '[^']+';$`, 'm').exec(code)?.[0];
    if (!source || occurrences(name) !== 2 || occurrences(element) !== 1) return line;
    wrappers.set(
      name,
      [
        `import React from 'react';`,
        `import { ${ROUTING_HELPER} as createRoutingComponent } from '@ionic/react';`,
        source,
        `let made;`,
        `export const ${name} = /*@__PURE__*/ React.forwardRef(function ${name}(props, ref) {`,
        `  made ??= createRoutingComponent('${tag}', ${element});`,
        `  return React.createElement(made, { ...props, ref });`,
        `});`,
      ].join('\n'),
    );
    moved.push(name);
    routing = true;
    return '';
  });
  if (moved.length === 0) return code;
  rest = rest.replace(/^export \{ ([^}]*) \};$/m, (_line, names: string) => {
    const kept = names.split(', ').filter((name) => !moved.includes(name));
    return `export { ${kept.join(', ')} };`;
  });
  const helper = routing ? `export { createRoutingComponent as ${ROUTING_HELPER} };\n` : '';
  return `${rest}\n${helper}${moved.map((name) => `export { ${name} } from '${WRAPPER_PREFIX}${name}';`).join('\n')}\n`;
}

const ROUTING_HELPER = 'tavreloRoutingComponent$';

export default defineConfig({
  plugins: [react(), ionicTreeShaking(), releaseSettings()],
  resolve: {
    alias: [
      // The backend client's live-updates client is never used: a stand-in of the few calls it gets.
      { find: /^@supabase\/realtime-js$/, replacement: fileURLToPath(new URL('./src/shared_client/realtime_off.ts', import.meta.url)) },
      // Its file-storage client loads on the first file operation, past sign-in.
      { find: /^@supabase\/storage-js$/, replacement: fileURLToPath(new URL('./src/shared_client/storage_on_demand.ts', import.meta.url)) },
    ],
  },
  // The manifest tells the first-load check which chunks the page loads at once.
  build: { outDir: 'dist', sourcemap: false, manifest: true, chunkSizeWarningLimit: 1500, modulePreload: false },
  // `npm test`, the screen reviews and the Android sync write into the checkout while `npm start` runs.
  server: { host: '127.0.0.1', watch: { ignored: [generatedOutput(import.meta.dirname)] } },
});
