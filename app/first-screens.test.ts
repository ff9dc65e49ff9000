import { firstScreenModules, type ModuleGraph, type ModuleNode } from './first-screens';

/** A module graph from `id: static imports | dynamic imports` lines; the first module is the entry. */
function graphOf(lines: string[]): ModuleGraph {
  const nodes = new Map<string, ModuleNode & { dynamic: string[] }>();
  const node = (id: string) => {
    let found = nodes.get(id);
    if (!found) {
      found = { isEntry: nodes.size === 0, importedIds: [], importers: [], dynamicImporters: [], dynamic: [] };
      nodes.set(id, found);
    }
    return found;
  };
  for (const line of lines) {
    const [id, rest] = line.split(':') as [string, string];
    const [statics = '', dynamics = ''] = rest.split('|');
    const from = node(id.trim());
    for (const target of statics.split(' ').filter(Boolean)) {
      (from.importedIds as string[]).push(target);
      (node(target).importers as string[]).push(id.trim());
    }
    for (const target of dynamics.split(' ').filter(Boolean)) (node(target).dynamicImporters as string[]).push(id.trim());
  }
  return { getModuleInfo: (id) => nodes.get(id) ?? null };
}

// main renders the splash with the UI library, whose index imports every component module; the
// login and home screens are loaded by import() and share an app bar; the editor is another screen.
const APP = graphOf([
  'main: react ui/index splash | signIn home editor',
  'ui/index: react ui/ion-app ui/ion-input ui/ion-toolbar',
  'splash: react ui/index',
  'signIn: react appBar ui/ion-input signIn.css',
  'home: react appBar search',
  'appBar: ui/index ui/ion-toolbar',
  'search: valibot',
  'editor: appBar ui/ion-select',
  'ui/ion-app:',
  'ui/ion-input: ui/helpers',
  'ui/ion-toolbar: ui/helpers',
  'ui/ion-select:',
]);
const component = (id: string) => id.startsWith('ui/ion-');

describe('the first screens in one chunk', () => {
  it('takes what the login and home screens import and the entry does not, the components the library index imports included', () => {
    const { screens, initial } = firstScreenModules(APP, ['signIn', 'home'], component);
    expect([...screens].sort()).toEqual(['appBar', 'home', 'search', 'signIn', 'signIn.css', 'ui/helpers', 'ui/ion-input', 'ui/ion-toolbar', 'valibot'].sort());
    // The entry keeps its own modules and the components only it may use; another screen's are no one's here.
    for (const id of ['main', 'react', 'ui/index', 'splash', 'ui/ion-app']) expect(initial.has(id), id).toBe(true);
    for (const id of ['editor', 'ui/ion-select']) expect(screens.has(id) || initial.has(id), id).toBe(false);
  });

  it('leaves to the entry every module it imports when no component is marked as kept only when used', () => {
    const { screens } = firstScreenModules(APP, ['signIn'], () => false);
    expect(screens.has('ui/helpers')).toBe(false);
    expect(screens.has('ui/ion-input')).toBe(false);
    expect(screens.has('signIn')).toBe(true);
  });

  it('groups nothing in a build without those screens', () => {
    const { screens, initial } = firstScreenModules(graphOf(['main: react']), ['signIn', 'home'], component);
    expect(screens.size + initial.size).toBe(0);
  });
});
