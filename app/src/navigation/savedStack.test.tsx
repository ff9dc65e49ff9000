/*
 * Checks that a navigation stack survives being written down as a string and read back in a later
 * run. Most cases follow one path: build a Navigator, turn it into a record for a login and a
 * moment, pass that record to restorableScreens with another login or moment, then restore the
 * result into a fresh Navigator. Only the string links the two navigators, so whatever comes back
 * was in it. The later cases add the preference store and rendered screens, where drafts come from
 * real typing. The fixtures at the top are shared by every case.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryBackend } from '../platform/keyValueStore';
import { createPreferenceStore } from '../platform/preferences';
import { useNav } from './context';
import { useDraft } from './draft';
import { logout, navigateForAnswer, navigateTo, resumeOrReplaceTo } from './navigate';
import { NavigationHost } from './NavigationHost';
import {
  RESTORE_WITHIN_MS,
  SAVED_STACK_KEY,
  forgetSavedStack,
  loadSavedStack,
  restorableScreens,
  saveStack,
  savedStackRecord,
} from './savedStack';
import { Navigator, type RouteTarget } from './stack';

const HOUR = 60 * 60 * 1000;
/**
 * A fixed instant handed in as the clock, so the age checks don't depend on when the tests run.
 */
const SAVED_AT = Date.UTC(2026, 5, 1, 12);
/**
 * Saving and restoring each get a login string, and a record comes back only for the one it was
 * saved under. The cases below change the parts of this array to get other logins.
 */
const LOGIN = JSON.stringify(['m-1', '', 'ann@example.com']);

const home: RouteTarget = { name: 'home', args: { searchText: '', merchantId: 'm-1' } };
const list: RouteTarget = { name: 'manageInventory', args: {} };
const editor: RouteTarget = { name: 'itemEditor', args: { name: 'Edit Inventory', itemId: '7', itemName: 'Tea' } };

/**
 * Reads the top route at the moment of the call. After a push or restore it has to be called
 * again, since a context built earlier names a route that may no longer be on show.
 */
const contextOf = (navigator: Navigator) => ({ navigator, routeId: navigator.top.id });

/** A signed-in stack: home, the managed list, the item editor with a typed name. */
function editingStack() {
  const navigator = new Navigator({ name: 'splash', args: {} });
  // Restoring replaces the splash, so home becomes the first route and the stack ends up three
  // screens deep.
  navigator.restore([{ target: home, drafts: {} }]);
  navigateTo(contextOf(navigator), 'manageInventory');
  navigator.push(editor);
  navigator.setDraft(navigator.top.id, 'form', { itemName: 'Green tea', price: '4.50' });
  return navigator;
}

const names = (navigator: Navigator) => navigator.routes.map((route) => route.target?.name);

describe('a saved stack', () => {
  it('holds plain data: written as JSON and read back, it brings the same targets and drafts', () => {
    const navigator = editingStack();
    // Puts a dialog on top, so the record is taken while the top route is not a screen.
    navigator.showDialog(<p>loader</p>, { closeOnOutsideTap: false, closeOnBack: true });
    const raw = savedStackRecord(navigator, LOGIN, SAVED_AT)!;

    const restored = new Navigator({ name: 'splash', args: {} });
    restored.restore(restorableScreens(raw, LOGIN, SAVED_AT + HOUR)!);

    // The dialog is not saved; the screens come back in their order with their drafts.
    expect(names(restored)).toEqual(['home', 'manageInventory', 'itemEditor']);
    // Home is the one target that changes: it comes back with scanNext set to false although it
    // was saved without it.
    expect(restored.routes.map((route) => route.target)).toEqual([
      { name: 'home', args: { ...(home.args as object), scanNext: false } },
      list,
      editor,
    ]);
    // Drafts are looked up by the new navigator's own route ids; the ids of the saved stack play
    // no part.
    expect(restored.draftOf(restored.top.id, 'form')).toEqual({ itemName: 'Green tea', price: '4.50' });
    expect(restored.draftOf(restored.routes[1]!.id, 'form')).toBeUndefined();
  });

  // The age must be at least zero and below RESTORE_WITHIN_MS: one millisecond under the limit is
  // accepted, the limit itself is refused. The clock set back gives an age of minus one hour,
  // which a check of the upper limit alone would let through.
  it.each([
    ['the same login an hour later', LOGIN, HOUR, true],
    ['the same login just under a day later', LOGIN, RESTORE_WITHIN_MS - 1, true],
    ['the same login a day later', LOGIN, RESTORE_WITHIN_MS, false],
    ['a clock set back before the save', LOGIN, -HOUR, false],
    ['another login', JSON.stringify(['m-2', '', 'bob@example.com']), HOUR, false],
    ['another employee of the merchant', JSON.stringify(['m-1', 'e-9', 'ann@example.com']), HOUR, false],
    ['nobody signed in', undefined, HOUR, false],
  ])('is restored or not for %s', (_case, login, after, restored) => {
    const raw = savedStackRecord(editingStack(), LOGIN, SAVED_AT);
    expect(restorableScreens(raw, login, SAVED_AT + after) !== undefined).toBe(restored);
  });

  it.each([
    ['nothing saved', undefined],
    ['a record that is not JSON', '{"version":1,'],
    ['a record of another version', JSON.stringify({ version: 2, login: LOGIN, savedAt: SAVED_AT, screens: [] })],
    ['a stack that does not start at home', JSON.stringify({ version: 1, login: LOGIN, savedAt: SAVED_AT, screens: [{ target: list, drafts: {} }] })],
    ['a screen the app does not know', JSON.stringify({ version: 1, login: LOGIN, savedAt: SAVED_AT, screens: [{ target: { name: 'nowhere', args: {} }, drafts: {} }] })],
  ])('is not restored from %s', (_case, raw) => {
    // Login and age would both pass here, so the refusal comes from the record's content. Broken
    // JSON has to give undefined as well, not throw.
    expect(restorableScreens(raw, LOGIN, SAVED_AT + HOUR)).toBeUndefined();
  });

  it('leaves out the scanner, which has no opener to answer, and does not open the camera by itself', async () => {
    const navigator = new Navigator({ name: 'splash', args: {} });
    // scanNext starts as true, so the false expected below shows that it was reset.
    navigator.restore([{ target: { ...home, args: { ...(home.args as object), scanNext: true } }, drafts: {} }]);
    navigator.push(editor);
    // The promise is kept, not awaited: it settles only when the scanner closes, so awaiting it
    // here would hang the test.
    const answer = navigateForAnswer(contextOf(navigator), 'scanner', { fromItemEditor: true });
    const raw = savedStackRecord(navigator, LOGIN, SAVED_AT);

    const screens = restorableScreens(raw, LOGIN, SAVED_AT + HOUR)!;
    expect(screens.map((saved) => saved.target.name)).toEqual(['home', 'itemEditor']);
    expect(screens[0]!.target.args).toMatchObject({ scanNext: false });
    // The opener still waiting in this run keeps its promise.
    navigator.pop();
    // The pop closed the scanner without an answer, which the opener sees as undefined.
    await expect(answer).resolves.toBeUndefined();
  });

  it('is kept while the splash is still deciding, erased once nobody is signed in, and forgotten at logout', async () => {
    const store = createPreferenceStore(new MemoryBackend());
    // The spy still calls the real forgetSavedStack, so the test can count the call and also see
    // the record gone.
    const forgetSaved = vi.fn(() => forgetSavedStack(store));
    saveStack(store, editingStack(), LOGIN, SAVED_AT);

    // A pause during the splash of the next start keeps the record for the start after it.
    saveStack(store, new Navigator({ name: 'splash', args: {} }), LOGIN, SAVED_AT + HOUR);
    // Three screens are the editing stack's; the splash stack saved an hour later under the same
    // login has not replaced them.
    expect(await loadSavedStack(store, LOGIN, SAVED_AT + HOUR)).toHaveLength(3);

    // Logout clears the stack for the login screen and the record with it.
    const navigator = new Navigator({ name: 'splash', args: {} }, () => {}, { forgetSaved });
    navigator.restore((await loadSavedStack(store, LOGIN, SAVED_AT + HOUR))!);
    logout(contextOf(navigator), 'signIn');
    // Exactly one call: restoring the stack before it did not forget the record, only the logout
    // did.
    expect(forgetSaved).toHaveBeenCalledTimes(1);
    expect(await store.getString(SAVED_STACK_KEY)).toBeUndefined();

    // A pause on the login screen saves nothing, and erases what an earlier run left.
    saveStack(store, editingStack(), LOGIN, SAVED_AT);
    // Without a login the save erases the record, unlike the splash save above, which had a login
    // and kept it.
    saveStack(store, navigator, undefined, SAVED_AT + HOUR);
    expect(await store.getString(SAVED_STACK_KEY)).toBeUndefined();
  });
});

function NameField() {
  const [name, setName] = useDraft('name', 'Tea');
  return (
    <label>
      Name
      <input value={name} onChange={(event) => setName(event.target.value)} />
    </label>
  );
}

function Home() {
  const context = useNav();
  return <button onClick={() => navigateTo(context, 'itemEditor', editor.args as never)}>edit</button>;
}

/**
 * Any target but the item editor shows Home, the splash included.
 */
const renderScreen = (target: RouteTarget) => (target.name === 'itemEditor' ? <NameField /> : <Home />);

describe('a screen draft', () => {
  it('brings the typed text back with the restored screen, and nothing when the stack starts fresh', async () => {
    const user = userEvent.setup();
    const first = new Navigator({ name: 'splash', args: {} });
    first.restore([{ target: home, drafts: {} }]);
    const view = render(<NavigationHost navigator={first} renderScreen={renderScreen} />);
    await user.click(screen.getByRole('button', { name: 'edit' }));
    await user.clear(screen.getByLabelText('Name'));
    await user.type(screen.getByLabelText('Name'), 'Green tea');
    const raw = savedStackRecord(first, LOGIN, SAVED_AT);
    // Removes the first host, so that the label query further down can only find the restored
    // screen's field.
    view.unmount();

    const second = new Navigator({ name: 'splash', args: {} }, () => {}, {
      loadSaved: async () => restorableScreens(raw, LOGIN, SAVED_AT + HOUR),
    });
    render(<NavigationHost navigator={second} renderScreen={renderScreen} />);
    // The context is the splash's, still on top when the saved screens arrive, so the call may go
    // on to restore them.
    await act(() => resumeOrReplaceTo(contextOf(second), second.loadSaved(), 'home', { searchText: '', merchantId: 'm-1' }));
    expect(names(second)).toEqual(['home', 'itemEditor']);
    expect(screen.getByLabelText('Name')).toHaveValue('Green tea');

    // Another login finds nothing to take up: home alone, and the editor opens with the item's name.
    const third = new Navigator({ name: 'splash', args: {} });
    // The login doesn't match, so this resolves to undefined and resumeOrReplaceTo opens home in
    // place of the splash.
    const saved = Promise.resolve(restorableScreens(raw, 'someone else', SAVED_AT + HOUR));
    await act(() => resumeOrReplaceTo(contextOf(third), saved, 'home', { searchText: '', merchantId: 'm-2' }));
    expect(names(third)).toEqual(['home']);
  });
  it('is the draft from the moment of the change, before the screen has rendered it', async () => {
    let setName: ((name: string) => void) | undefined;
    function Capture() {
      const [, set] = useDraft('name', 'Tea');
      setName = set;
      return null;
    }
    const navigator = new Navigator({ name: 'splash', args: {} });
    // The editor starts with no draft, so the text found in the record can only come from the
    // setter.
    navigator.restore([{ target: home, drafts: {} }, { target: editor, drafts: {} }]);
    render(<NavigationHost navigator={navigator} renderScreen={(target) => (target.name === 'itemEditor' ? <Capture /> : <Home />)} />);
    await waitFor(() => expect(setName).toBeDefined());
    // As a page being left writes the stack down straight after a keystroke, before React renders
    // (outside act on purpose: act would render and run the effects first).
    const actEnvironment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    // Turns off React's warning about state updates made outside act.
    actEnvironment.IS_REACT_ACT_ENVIRONMENT = false;
    try {
      setName!('Green tea');
      // Nothing is awaited between the setter and this check. It holds because useDraft's setter
      // writes to the navigator itself; a draft written only by an effect would still be "Tea"
      // here.
      expect(savedStackRecord(navigator, LOGIN, SAVED_AT)).toContain('Green tea');
    } finally {
      // Put back even when the expectation fails, so later tests run with the usual setting.
      actEnvironment.IS_REACT_ACT_ENVIRONMENT = true;
    }
    // Lets the render still pending from the setter finish inside act before the test ends.
    await act(async () => {});
  });
});
