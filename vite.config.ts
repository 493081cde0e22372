import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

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
  return {
    name: 'tavrelo-ionic-tree-shaking',
    apply: 'build',
    transform(code, id) {
      if (!ionicModule.test(id)) return null;
      if (!ionicReactEntry.test(id)) return { code, map: null, moduleSideEffects: false };
      const marked = code
        .replace(/^(const \w+ = )(?=(?:createForwardRef|createReactComponent|React\.memo|React\.createContext)\()/gm, '$1/*@__PURE__*/ ')
        .replace(/\bextends React\.(Component|PureComponent)\b/g, 'extends React$1$$');
      return {
        code: `const ReactComponent$ = React.Component, ReactPureComponent$ = React.PureComponent;\n${marked}`,
        map: null,
        moduleSideEffects: false,
      };
    },
  };
}

export default defineConfig({
  plugins: [react(), ionicTreeShaking()],
  // The manifest tells the first-load check which chunks the page loads at once.
  build: { outDir: 'dist', sourcemap: false, manifest: true, chunkSizeWarningLimit: 1500 },
  server: { host: '127.0.0.1' },
});
