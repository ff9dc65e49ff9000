import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { newItemEditorArguments } from '../inventory/inventoryCard';
import { topArgs } from '../test/routes';
import { routed, renderStack } from '../test/screens';
import { useNav } from './context';
import { goBack, navigateTo, showDialog } from './navigate';
import { useBackGuard, useEditorBeside } from './NavigationHost';
import { EMPTY_PANE_TEXT, SPLIT_MEDIA, splitOf } from './splitPanes';
import { Navigator, type Route } from './stack';

/** A window whose width a test sets: wide enough for two panes, or not. */
function installWidth(wide: boolean) {
  const listeners = new Set<() => void>();
  const original = window.matchMedia;
  let current = wide;
  window.matchMedia = ((query: string) => ({
    get matches() {
      return query === SPLIT_MEDIA && current;
    },
    media: query,
    addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
  })) as unknown as typeof window.matchMedia;
  onTestFinished(() => void (window.matchMedia = original));
  return (next: boolean) =>
    act(() => {
      current = next;
      for (const listener of listeners) listener();
    });
}

const editorOf = (itemName: string) => ({ ...newItemEditorArguments(), name: 'Edit Inventory' as const, itemName });

function List() {
  const context = useNav();
  const open = useEditorBeside('itemEditor');
  return (
    <div>
      <p>the list</p>
      <p>open beside: {open?.itemName ?? 'none'}</p>
      <button onClick={() => navigateTo(context, 'itemEditor', editorOf('Milk'))}>Milk</button>
      <button onClick={() => navigateTo(context, 'itemEditor', editorOf('Bread'))}>Bread</button>
      <button onClick={() => goBack(context)}>List back</button>
    </div>
  );
}

let dirty = false;
function Editor({ itemName }: { itemName: string }) {
  useBackGuard(() => !dirty);
  return <p>editing {itemName}</p>;
}

function openListAndEditor(wide: boolean) {
  const resize = installWidth(wide);
  const stack = renderStack([
    routed('home', { searchText: '', merchantId: '' }, <p>home</p>),
    routed('manageInventory', {}, <List />),
    routed('itemEditor', editorOf('Eggs'), <Editor itemName="Eggs" />),
  ]);
  return { ...stack, resize, user: userEvent.setup() };
}

/** The screen element that holds `text`, as the host draws it. */
const screenOf = (text: string) => screen.getByText(text).closest('.nav-screen')!;
const names = (navigator: Navigator) => navigator.routes.map((route) => route.target?.name);

describe('which screens share a wide screen', () => {
  const screenRoute = (id: number, name: string): Route => ({ id, kind: 'screen', animated: false, target: { name, args: {} } });
  const dialog = (id: number, beside = false): Route => ({
    id,
    kind: 'dialog',
    animated: true,
    dialog: { closeOnBack: true, closeOnOutsideTap: true, beside },
  });

  it.each([
    ['a list alone keeps the left pane', ['home', 'manageInventory'], { list: 2, detail: undefined }],
    ['its editor goes beside it', ['home', 'manageInventory', 'itemEditor'], { list: 2, detail: 3 }],
    ['a category editor beside the categories', ['home', 'categoryList', 'categoryEditor'], { list: 2, detail: 3 }],
    ['a vendor editor beside the vendors', ['home', 'vendorList', 'vendorEditor'], { list: 2, detail: 3 }],
    ['an editor opened from home has the window', ['home', 'itemEditor'], undefined],
    ['an editor over the wrong list has the window', ['home', 'vendorList', 'itemEditor'], undefined],
    ['a screen over the editor has the window', ['home', 'manageInventory', 'itemEditor', 'scanner'], undefined],
    ['home has the window', ['home'], undefined],
  ])('%s', (_name, stack, split) => {
    expect(splitOf(stack.map((name, index) => screenRoute(index + 1, name)))).toEqual(split);
  });

  it.each([
    ['an editor dialog over a name list goes beside it', [dialog(3, true)], { list: 2, detail: undefined, dialog: 3 }],
    ['and stays there under a loader', [dialog(3, true), dialog(4)], { list: 2, detail: undefined, dialog: 3 }],
    ['another dialog over the list has the window', [dialog(3)], { list: 2, detail: undefined }],
  ])('%s', (_name, dialogs, split) => {
    expect(splitOf([screenRoute(1, 'home'), screenRoute(2, 'variantList'), ...dialogs])).toEqual(split);
  });

  it('looks past dialogs over the list and the editor', () => {
    const routes = [screenRoute(1, 'home'), screenRoute(2, 'categoryList'), dialog(3), screenRoute(4, 'categoryEditor'), dialog(5)];
    expect(splitOf(routes)).toEqual({ list: 2, detail: 4 });
  });
});

describe('a list beside its editor', () => {
  beforeEach(() => void (dirty = false));

  it('shows the list, usable, beside the editor on a wide screen, and the editor alone on a narrow one', async () => {
    const { resize } = openListAndEditor(true);
    expect(screenOf('the list')).toHaveClass('nav-pane-list');
    expect(screenOf('the list')).toBeVisible();
    expect(screenOf('the list')).not.toHaveAttribute('inert');
    expect(screenOf('editing Eggs')).toHaveClass('nav-pane-detail');
    expect(screen.getByText('open beside: Eggs')).toBeInTheDocument();

    resize(false);
    expect(screen.getByText('open beside: none', { ignore: '' })).toBeInTheDocument();
    expect(screenOf('the list')).not.toBeVisible();
    expect(screenOf('the list')).toHaveAttribute('inert');
    expect(screenOf('editing Eggs')).not.toHaveClass('nav-pane-detail');
  });

  it('a tap in the list opens that entry in place of the open editor: back then returns to the list alone', async () => {
    const { navigator, user } = openListAndEditor(true);
    await user.click(screen.getByRole('button', { name: 'Bread' }));
    expect(names(navigator)).toEqual(['home', 'manageInventory', 'itemEditor']);
    expect(topArgs(navigator, 'itemEditor')?.itemName).toBe('Bread');
    expect(screen.queryByText('editing Eggs')).toBeNull();

    await act(async () => void (await navigator.backPress()));
    expect(names(navigator)).toEqual(['home', 'manageInventory']);
    expect(screen.getByText(EMPTY_PANE_TEXT.manageInventory!)).toBeVisible();
  });

  it('an editor whose back guard keeps it stays, and the list does nothing', async () => {
    const { navigator, user } = openListAndEditor(true);
    dirty = true;
    await user.click(screen.getByRole('button', { name: 'Milk' }));
    expect(names(navigator)).toEqual(['home', 'manageInventory', 'itemEditor']);
    expect(screen.getByText('editing Eggs')).toBeInTheDocument();
  });

  it("the list's back arrow closes the editor and the list", async () => {
    const { navigator, user } = openListAndEditor(true);
    await user.click(screen.getByRole('button', { name: 'List back' }));
    await act(async () => {});
    expect(names(navigator)).toEqual(['home']);
  });

  it('on a narrow screen the covered list cannot act', () => {
    const { navigator } = openListAndEditor(false);
    const list = navigator.routes[1]!;
    act(() => navigateTo({ navigator, routeId: list.id }, 'itemEditor', editorOf('Milk')));
    expect(screen.getByText('editing Eggs')).toBeInTheDocument();
    expect(names(navigator)).toEqual(['home', 'manageInventory', 'itemEditor']);
  });
});

describe('a name list beside its editor dialog', () => {
  function NameList() {
    const context = useNav();
    const open = (name: string) =>
      showDialog(context, <p>renaming {name}</p>, { closeOnBack: true, closeOnOutsideTap: true, label: `Edit ${name}`, beside: true });
    return (
      <div>
        <button onClick={() => open('Large')}>Large</button>
        <button onClick={() => open('Small')}>Small</button>
      </div>
    );
  }

  it('on a wide screen keeps the list usable beside the dialog, and a second entry takes the dialog\'s place', async () => {
    installWidth(true);
    const { navigator } = renderStack([routed('home', { searchText: '', merchantId: '' }, <p>home</p>), routed('variantList', {}, <NameList />)]);
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Large' }));
    const dialog = screen.getByRole('dialog', { name: 'Edit Large' });
    expect(dialog).not.toHaveAttribute('aria-modal', 'true');
    expect(dialog.closest('.nav-dialog-layer')).toHaveClass('nav-dialog-beside');
    expect(screen.getByRole('button', { name: 'Small' }).closest('.nav-screen')).not.toHaveAttribute('inert');

    await user.click(screen.getByRole('button', { name: 'Small' }));
    expect(screen.getByRole('dialog', { name: 'Edit Small' })).toBeInTheDocument();
    expect(screen.queryByRole('dialog', { name: 'Edit Large' })).toBeNull();
    expect(navigator.routes.filter((route) => route.kind === 'dialog')).toHaveLength(1);
  });

  it('on a narrow screen the dialog is modal over the whole list', async () => {
    installWidth(false);
    renderStack([routed('home', { searchText: '', merchantId: '' }, <p>home</p>), routed('variantList', {}, <NameList />)]);
    await userEvent.setup().click(screen.getByRole('button', { name: 'Large' }));
    expect(screen.getByRole('dialog', { name: 'Edit Large' })).toHaveAttribute('aria-modal', 'true');
    expect(screen.getByRole('button', { name: 'Small', hidden: true }).closest('.nav-screen')).toHaveAttribute('inert');
  });
});
