/*
 * The navigation folder is the ground floor: screens import it, it imports no screen and no other
 * folder of the app but the device ports. The route table that knows every screen is the app's.
 */
const sources = import.meta.glob<string>(['./*.ts', './*.tsx', '!./*.test.ts', '!./*.test.tsx'], {
  query: '?raw',
  import: 'default',
  eager: true,
});

const importsOf = (text: string) => [...text.matchAll(/(?:from|import)\s*\(?\s*'([^']+)'/g)].map((match) => match[1]!);

describe('the navigation folder', () => {
  it('imports only itself, the device ports and libraries', () => {
    const files = Object.keys(sources);
    expect(files).toEqual(expect.arrayContaining(['./stack.ts', './navigate.ts', './NavigationHost.tsx', './savedStack.ts']));
    const outside = files.flatMap((file) =>
      importsOf(sources[file]!)
        .filter((path) => path.startsWith('../') && !path.startsWith('../platform/'))
        .map((path) => `${file} → ${path}`),
    );
    expect(outside).toEqual([]);
  });
});
