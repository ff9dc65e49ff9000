import path from 'node:path';
import type { Plugin } from 'vite';

/** The part of the bundler's module information that the grouping reads. */
export interface ModuleNode {
  isEntry: boolean;
  importedIds: readonly string[];
  importers: readonly string[];
  dynamicImporters: readonly string[];
}

export interface ModuleGraph {
  getModuleInfo(id: string): ModuleNode | null;
}

export const FIRST_SCREENS_CHUNK = 'first-screens';

/** Every module that `roots` reach through static imports, the roots included, except `skip`. */
function staticClosure(graph: ModuleGraph, roots: Iterable<string>, skip: (id: string) => boolean = () => false): Set<string> {
  const reached = new Set<string>();
  const pending = [...roots];
  for (let id = pending.pop(); id !== undefined; id = pending.pop()) {
    if (reached.has(id) || skip(id)) continue;
    const info = graph.getModuleInfo(id);
    if (!info) continue;
    reached.add(id);
    pending.push(...info.importedIds);
  }
  return reached;
}

/** The entry modules from which `ids` are reached, statically or by `import()`. */
function entriesAbove(graph: ModuleGraph, ids: Iterable<string>): Set<string> {
  const entries = new Set<string>();
  const seen = new Set<string>();
  const pending = [...ids];
  for (let id = pending.pop(); id !== undefined; id = pending.pop()) {
    if (seen.has(id)) continue;
    seen.add(id);
    const info = graph.getModuleInfo(id);
    if (!info) continue;
    if (info.isEntry) entries.add(id);
    pending.push(...info.importers, ...info.dynamicImporters);
  }
  return entries;
}

/**
 * The modules that the given screens need and the entry script does not load: their code and the
 * code they import statically, less what the entry imports statically. A module that the build
 * keeps only when something of it is used (`keptWhenUsed`: a component module that a library's
 * index imports with all the others) does not count as the entry's for being imported by it.
 */
export function firstScreenModules(
  graph: ModuleGraph,
  screens: readonly string[],
  keptWhenUsed: (id: string) => boolean = () => false,
): { initial: Set<string>; screens: Set<string> } {
  const present = screens.filter((id) => graph.getModuleInfo(id));
  if (present.length === 0) return { initial: new Set(), screens: new Set() };
  const entries = entriesAbove(graph, present);
  const initial = staticClosure(graph, entries, keptWhenUsed);
  const wanted = staticClosure(graph, present, (id) => initial.has(id));
  // What the entry may use of the rest stays with it; the build leaves out what it does not use.
  for (const id of staticClosure(graph, entries)) if (!wanted.has(id)) initial.add(id);
  return { initial, screens: wanted };
}

export interface FirstScreensOptions {
  appRoot: string;
  /** The screen modules, relative to `appRoot`. */
  screens: readonly string[];
  keptWhenUsed?: (id: string) => boolean;
}

/**
 * A chunk group that puts the code of the screens a visit starts on (the login screen, and the
 * home screen for someone still signed in) into one chunk of its own. Left to itself, the bundler
 * splits that code into a score of small chunks (a component here, a style sheet there), and a
 * phone on a slow network fetches them a few at a time, one round trip each: the screen then
 * waits for several round trips after the entry script instead of one.
 *
 * The entry's own modules stay where they are, so the entry script neither grows nor imports the
 * group (`firstScreensApart` checks it): the group loads when the splash asks for the next screen.
 */
export function firstScreensGroup({ appRoot, screens: files, keptWhenUsed }: FirstScreensOptions) {
  const screens = files.map((file) => path.resolve(appRoot, file));
  // One graph per chunking pass: the bundler hands out the same module records within a pass.
  const memo = new WeakMap<object, ReturnType<typeof firstScreenModules>>();
  const modulesOf = (graph: ModuleGraph) => {
    const key = screens.map((id) => graph.getModuleInfo(id)).find((info) => info !== null);
    if (!key) return undefined;
    let modules = memo.get(key);
    if (!modules) {
      modules = firstScreenModules(graph, screens, keptWhenUsed);
      memo.set(key, modules);
    }
    return modules;
  };
  return {
    debugName: FIRST_SCREENS_CHUNK,
    // The group takes exactly these modules: the entry's, which they import, stay in the entry.
    includeDependenciesRecursively: false,
    name: (id: string, graph: ModuleGraph) => {
      const modules = modulesOf(graph);
      if (modules?.screens.has(id)) return FIRST_SCREENS_CHUNK;
      if (modules?.initial.has(id)) return 'index';
      return null;
    },
  };
}

/** Fails the build when the entry script would load the first screens' chunk before it runs. */
export function firstScreensApart(): Plugin {
  return {
    name: 'quillon:first-screens-apart',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((file) => file.type === 'chunk');
      const group = chunks.find((chunk) => chunk.name === FIRST_SCREENS_CHUNK);
      if (!group) return;
      const loadedFirst = new Set<string>();
      const pending = chunks.filter((chunk) => chunk.isEntry).map((chunk) => chunk.fileName);
      for (let name = pending.pop(); name !== undefined; name = pending.pop()) {
        if (loadedFirst.has(name)) continue;
        loadedFirst.add(name);
        const chunk = bundle[name];
        if (chunk?.type === 'chunk') pending.push(...chunk.imports);
      }
      if (loadedFirst.has(group.fileName)) this.error(`the entry script imports ${group.fileName}, which should load only after it has started`);
    },
  };
}
