/*
 * Checks `markPure` in two ways. One bundles a small entry with rolldown twice, with and without
 * the rewrite, and compares which component names survive in the output. The other feeds it short
 * strings whose exact result or error is known. The bundling half reads the installed package from
 * node_modules, so an update that no longer fits the patterns shows up here too.
 */
import path from 'node:path';
import { rolldown } from 'rolldown';
import { describe, expect, it } from 'vitest';
import { markPure } from './ionic_react_pure';

const IONIC_REACT = path.resolve('node_modules/@ionic/react/dist/index.js');

/** Bundles an entry that uses one Ionic React component, as the app's build does. */
async function bundleWithButton(pure: boolean): Promise<string> {
  const bundle = await rolldown({
    input: 'entry',
    cwd: process.cwd(),
    // Ionic's custom elements and the other libraries are not what this step is about.
    external: [/^@ionic\/core/, /^ionicons/, /^@stencil/, /^react/],
    treeshake: { moduleSideEffects: (id: string) => !/[\\/]@ionic[\\/]core[\\/]components[\\/]/.test(id) },
    plugins: [
      {
        name: 'entry',
        resolveId: (id) => (id === 'entry' ? id : null),
        load: (id) => (id === 'entry' ? "export { IonButton } from '@ionic/react';" : null),
        // The query suffix is cut before the path is compared. Returning null leaves a module as
        // it was, so the two bundles differ only by the rewrite.
        transform: (code, id) => (pure && id.split('?')[0] === IONIC_REACT ? markPure(code) : null),
      },
    ],
  });
  const { output } = await bundle.generate({ format: 'es' });
  return output[0].code;
}

describe('marking Ionic React free of side effects', () => {
  it('lets the bundler leave out the components the app does not use', async () => {
    const [plain, marked] = await Promise.all([bundleWithButton(false), bundleWithButton(true)]);
    const unused = ['IonNav', 'IonRouterOutlet', 'IonTabBar', 'IonTabButton', 'IonPage'];
    // The names must be present in the plain bundle first; otherwise their absence from the marked
    // one would prove nothing.
    for (const name of unused) expect(plain, `${name} without the step`).toContain(name);
    for (const name of unused) expect(marked, `${name} with the step`).not.toContain(name);
    // Guards against dropping too much: the one exported component must still carry its tag.
    expect(marked).toContain('"ion-button"');
  });

  it('extends the imported base classes and marks only the component-making calls', () => {
    const out = markPure(
      [
        'const IonA = createReactComponent("ion-a");',
        'const IonB = createForwardRef(Inner, "IonB");',
        'const Ctx = React.createContext({});',
        'class IonC extends React.Component {}',
        'class IonD extends React.PureComponent {}',
        'register(IonA);',
      ].join('\n'),
    );
    // Six lines go in and seven come out, because the import is put in front. `register(IonA)`
    // stays bare: it is neither assigned nor one of the listed calls.
    expect(out.split('\n')).toEqual([
      "import { Component as Component$cy, PureComponent as PureComponent$cy } from 'react';",
      'const IonA = /*@__PURE__*/ createReactComponent("ion-a");',
      'const IonB = /*@__PURE__*/ createForwardRef(Inner, "IonB");',
      'const Ctx = /*@__PURE__*/ React.createContext({});',
      'class IonC extends Component$cy {}',
      'class IonD extends PureComponent$cy {}',
      'register(IonA);',
    ]);
  });

  // Either count at zero is enough to throw: the first case counts one call but no class, the
  // second the reverse, the empty module neither.
  it.each([
    ['no class components', 'const IonA = createReactComponent("ion-a");'],
    ['no component-making calls', 'class IonC extends React.Component {}'],
    ['an empty module', ''],
  ])('fails the build when the module has %s', (_case, code) => {
    expect(() => markPure(code)).toThrow(/@ionic\/react changed shape/);
  });
});
