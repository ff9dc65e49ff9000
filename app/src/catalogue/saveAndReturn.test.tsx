import { act, waitFor, configure } from '@testing-library/react';
import { useNav, type NavContext } from '../navigation/context';
import { routeName } from '../test/routes';
import { renderScreen, routed } from '../test/screens';
import { saveAndReturn } from './saveAndReturn';

// Lazily loaded screens and Ionic's components can take more than a second on a busy machine.
configure({ asyncUtilTimeout: 4000 });

let context: NavContext;

function Editor() {
  context = useNav();
  return <p>editor</p>;
}

/** A stack of named screens with the editor on top. */
async function stackOf(...names: string[]) {
  const screens = names.map((name) => routed(name, {}, name === 'editor' ? <Editor /> : <p>{name}</p>));
  const { navigator } = renderScreen(screens.pop()!, { under: screens });
  await act(async () => {});
  return navigator;
}

const save = () => saveAndReturn(context, { send: async () => ({ saved: true }), savedText: 'Saved', list: 'vendorList', fromItemEditor: false });

describe('the return after a save', () => {
  it.each([
    [['home', 'vendorList', 'editor'], ['home', 'vendorList']],
    [['home', 'manageInventory', 'vendorList', 'editor'], ['home', 'manageInventory', 'vendorList']],
    // Fewer screens under the editor than the two the closing counts: it stops at the first.
    [['vendorList', 'editor'], ['vendorList', 'vendorList']],
    [['editor'], ['editor', 'vendorList']],
  ])('on the stack %j ends with %j, never an empty stack', async (before, after) => {
    const navigator = await stackOf(...before);
    await save();
    await waitFor(() => expect(navigator.routes.map(routeName)).toEqual(after));
  });

  it('does nothing to the stack when the user has left the editor meanwhile', async () => {
    const navigator = await stackOf('home', 'vendorList', 'editor');
    let answer: (value: { saved: true }) => void = () => {};
    const saving = saveAndReturn(context, {
      send: () => new Promise((resolve) => (answer = resolve)),
      savedText: 'Saved',
      list: 'vendorList',
      fromItemEditor: false,
    });
    act(() => {
      navigator.pop(); // the loader, by the back key
      navigator.pop(); // the editor
    });
    answer({ saved: true });
    await saving;
    expect(navigator.routes.map(routeName)).toEqual(['home', 'vendorList']);
  });
});
