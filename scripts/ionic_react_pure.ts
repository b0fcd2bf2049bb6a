import type { Plugin } from 'vite';

/**
 * Lets the bundler drop the parts of Ionic React's single entry module that the app never uses
 * (tabs, tab bar, back button, nav, ...). That module builds its components at the top level with
 * calls the bundler cannot prove free of side effects, and its class components extend
 * `React.Component` through a property read, so every one of them was kept in the first chunk. The
 * calls named here only create and return a component; marking them pure, and extending imported
 * base classes instead of reading them off `React`, changes nothing when the component is used.
 */
export function ionicReactPurePlugin(): Plugin {
  return {
    name: 'cyclora-ionic-react-pure',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]@ionic[\\/]react[\\/]dist[\\/]index\.js$/.test(id.split('?')[0])) return null;
      return { code: markPure(code), map: null };
    },
  };
}

/** The rewrite itself; fails loudly when the module no longer looks as expected. */
export function markPure(code: string): string {
  let classes = 0;
  let calls = 0;
  let out = code.replace(/\bextends React\.(Component|PureComponent)\b/g, (_m, base: string) => {
    classes++;
    return `extends ${base}$cy`;
  });
  out = out.replace(
    /= (React\.memo|React\.createContext|createForwardRef|createReactComponent)\(/g,
    (_m, fn: string) => {
      calls++;
      return `= /*@__PURE__*/ ${fn}(`;
    },
  );
  if (classes === 0 || calls === 0)
    throw new Error('@ionic/react changed shape: review scripts/ionic_react_pure.ts');
  return `import { Component as Component$cy, PureComponent as PureComponent$cy } from 'react';\n${out}`;
}
