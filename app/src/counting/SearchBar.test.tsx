/*
 * Drives the search bar inside a navigation host, on a fake clock and with a search function whose
 * replies the tests release by hand. A typical test types, moves the clock past the 500 ms
 * debounce, answers or fails a recorded call and then checks the screen. Because keys, time and
 * replies are separate steps, a reply can be made to come out of order or after a cancel. The scan
 * button tests instead choose the camera permission result first, then look at the navigator's
 * routes and dialogs.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { NavigationHost } from '../navigation/NavigationHost';
import { Navigator } from '../navigation/stack';
import { installFakeServices } from '../platform/fakes';
import { topRoute } from '../test/routes';
import { BROWSER_CAMERA_HELP } from '../shell/PermissionSettingsDialog';
import { insets, ScaledTile, SearchBar, SearchBarController, type SearchFunction } from './SearchBar';

/** A search function whose calls wait until the test answers them. */
function scriptedSearch() {
  // Kept in call order, so index 0 is the oldest search and an empty array proves that none was
  // started.
  const calls: Array<{ query: string; answer: (list: string[]) => void; fail: (error: Error) => void }> = [];
  // A promise runs its executor at once, so the call is recorded before the search function
  // returns.
  const search: SearchFunction<string> = (query) =>
    new Promise<string[]>((resolve, reject) => calls.push({ query, answer: resolve, fail: reject }));
  return { search, calls };
}

const none = insets(0, 0, 0, 0);

function setup(options: { onSearch?: SearchFunction<string>; tileSizer?: (index: number) => ScaledTile } = {}) {
  // Made even when `onSearch` replaces it; `calls` then stays empty and says nothing about the
  // searches that ran.
  const fake = scriptedSearch();
  const onCancelled = vi.fn();
  // The element, and with it the controller, is built once per setup, so redraws of the host keep
  // the same controller and no results pass from one test to the next.
  const navigator = new Navigator(
    (
      <SearchBar<string>
        label="Search inventory"
        onSearch={options.onSearch ?? fake.search}
        onItemFound={(item, index) => <span>{`result ${index}: ${item}`}</span>}
        indexedScaledTileBuilder={options.tileSizer}
        searchBarController={new SearchBarController<string>()}
        hintText="Please enter at least 3 character to search inventory."
        emptyWidget={<span>empty</span>}
        cancellationWidget={<span>x</span>}
        onCancelled={onCancelled}
        searchBarPadding={none}
        headerPadding={none}
        listPadding={none}
      />
    ),
  );
  render(<NavigationHost navigator={navigator} />);
  const field = screen.getByRole('searchbox', { name: 'Search inventory' }) as HTMLInputElement;
  return { ...fake, navigator, field, onCancelled };
}

/**
 * User input by events, with the fake clock standing still between keys unless `gap` says
 * otherwise. ("{Backspace}" deletes the last character.)
 */
async function type(field: HTMLInputElement, keys: string, gap = 0) {
  // The `u` flag makes the dot take a whole code point, so an emoji is one key and not two
  // surrogate halves. "{Backspace}" stands first, or the dot would take its brace as a key. An
  // empty string matches nothing and gives null, hence the fallback.
  for (const key of keys.match(/\{Backspace\}|./gu) ?? []) {
    const value = key === '{Backspace}' ? Array.from(field.value).slice(0, -1).join('') : field.value + key;
    // The event carries the field's whole new text, not the key. The bar leaves the input
    // uncontrolled, so the next round reads this text back from `field.value`.
    act(() => void fireEvent.input(field, { target: { value } }));
    // The gap follows the last key too: "ca" with a gap of 100 leaves the clock 100 ms past the
    // "a".
    if (gap) await pass(gap);
  }
}

async function click(element: Element | null) {
  await act(async () => void fireEvent.click(element!));
}

/**
 * The async advance also lets promise callbacks run, so a search that settles by itself is already
 * on screen when this returns. With 0 it does little more than that.
 */
const pass = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
/**
 * The async act matters: a reply passes through several promise steps in the controller before the
 * bar's state changes. A search that never started fails here, as there is no call to answer.
 */
const answer = (call: { answer: (list: string[]) => void } | undefined, list: string[]) =>
  act(async () => call!.answer(list));
const cancelControl = () => screen.queryByRole('button', { name: 'Cancel search' });
const spinner = () => screen.queryByRole('progressbar', { name: 'Searching' });

// The fake clock has to be in place before a test types, or the debounce would be set on the real
// one.
beforeEach(() => {
  vi.useFakeTimers();
  installFakeServices();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('typing and the debounce', () => {
  it('starts one search 500 ms after the last of three quick keys, with the spinner and the cancel control', async () => {
    const { field, calls } = setup();
    expect(field).toHaveAttribute('placeholder', 'Please enter at least 3 character to search inventory.');
    // The keys fall at 0, 100 and 200 ms, and each restarts the timer. The search is therefore due
    // at 700 ms: 499 ms after the "f" there is none, and 1 ms later there is.
    await type(field, 'ca', 100);
    await type(field, 'f');
    await pass(499);
    expect(calls).toHaveLength(0);
    // The control follows the active state, which is set when a search starts and not when typing
    // does.
    expect(cancelControl()).toBeNull();

    await pass(1);
    expect(calls.map((call) => call.query)).toEqual(['caf']);
    expect(spinner()).toBeInTheDocument();
    expect(cancelControl()).toBeInTheDocument();

    await answer(calls[0], ['Café Crème']);
    expect(spinner()).toBeNull();
    expect(screen.getByText('result 0: Café Crème')).toBeInTheDocument();
  });

  it('does not search for two characters and leaves the bar inactive', async () => {
    const { field, calls } = setup();
    await type(field, 'ca');
    await pass(500);
    expect(calls).toHaveLength(0);
    expect(cancelControl()).toBeNull();
    expect(screen.queryByText(/result/)).toBeNull();
  });

  it('counts characters, not UTF-16 units: two emoji are not a query', async () => {
    const { field, calls } = setup();
    // Each emoji takes two UTF-16 units, so the text has a `length` of 4 and would pass a minimum
    // of 3; counted by code points it has 2.
    await type(field, '🍎🍐');
    await pass(500);
    expect(calls).toHaveLength(0);
  });

  it('keeps the results on screen while typing on, and clears them 500 ms after the text shrinks to two', async () => {
    const { field, calls } = setup();
    await type(field, 'milk');
    await pass(500);
    await answer(calls[0], ['Whole Milk']);

    // This leaves "mi". Typing alone changes no state, so the content is still drawn for "milk"
    // until the timer fires.
    await type(field, '{Backspace}{Backspace}');
    expect(screen.getByText('result 0: Whole Milk')).toBeInTheDocument();
    await pass(500);
    expect(screen.queryByText('result 0: Whole Milk')).toBeNull();
    expect(cancelControl()).toBeNull();
    expect(calls).toHaveLength(1);
  });
});

describe('superseded searches', () => {
  // The numbers are indexes into `calls`, in the order of answering: 0 is the search for "mil", 1
  // the one for "milk".
  it.each([
    ['arrives after the newer one', [1, 0]],
    ['arrives before the newer one', [0, 1]],
  ])('shows only the newer results when the older reply %s', async (_name, order) => {
    const { field, calls } = setup();
    await type(field, 'mil');
    await pass(500);
    await type(field, 'k');
    await pass(500);
    expect(calls.map((call) => call.query)).toEqual(['mil', 'milk']);

    const lists = [['stale'], ['fresh']];
    // Each answer is awaited before the next, so the first reply is fully handled when the second
    // comes. Without the cancelling, the order 1, 0 would end with "stale" on screen.
    for (const index of order) await answer(calls[index], lists[index]!);
    expect(screen.getByText('result 0: fresh')).toBeInTheDocument();
    expect(screen.queryByText('result 0: stale')).toBeNull();
  });

  it('never shows the error of a superseded search', async () => {
    const { field, calls } = setup();
    await type(field, 'mil');
    await pass(500);
    await type(field, 'k');
    await pass(500);
    // The newer search is still unanswered, so its spinner must survive; an error let through
    // would end the loading state and take the spinner's place.
    await act(async () => calls[0]!.fail(new Error('gone')));
    expect(screen.queryByText('error')).toBeNull();
    expect(spinner()).toBeInTheDocument();
  });
});

describe('the content states', () => {
  it('shows the empty view for a search without results', async () => {
    const { field, calls } = setup();
    await type(field, 'zzz');
    await pass(500);
    await answer(calls[0], []);
    expect(screen.getByText('empty')).toBeInTheDocument();
  });

  // The rows reach the error by different ways: a rejected promise, an exception caught around the
  // call itself, and the controller's check that the reply is an array.
  it.each([
    ['a failing search', () => Promise.reject(new Error('offline'))],
    ['a search that throws', () => {
      throw new Error('broken');
    }],
    ['a search that gives no list', () => Promise.resolve('not a list' as unknown as string[])],
  ])('shows "error" for %s; cancel clears the field and the error', async (_name, onSearch) => {
    const { field, onCancelled } = setup({ onSearch });
    await type(field, 'abc');
    await pass(500);
    expect(screen.getByText('error')).toBeInTheDocument();
    expect(cancelControl()).toBeInTheDocument();

    await click(cancelControl()!);
    expect(onCancelled).toHaveBeenCalledTimes(1);
    expect(field).toHaveValue('');
    expect(screen.queryByText('error')).toBeNull();
    expect(cancelControl()).toBeNull();
  });

  it('sizes entries by the tile sizer in column widths, and fits them to their content without one', async () => {
    // Even entries are two cells tall and odd ones one, so a, b and c give 1 / 2, 1 / 1 and 1 / 2.
    const sized = setup({ tileSizer: (index) => (index % 2 === 0 ? ScaledTile.count(1, 2) : ScaledTile.count(1, 1)) });
    await type(sized.field, 'abc');
    await pass(500);
    await answer(sized.calls[0], ['a', 'b', 'c']);
    // The host's span sits directly in the tile that carries the style. This is a function because
    // it is read again after the second render.
    const ratios = () =>
      ['result 0: a', 'result 1: b', 'result 2: c'].map((text) => screen.getByText(text).parentElement!.style.aspectRatio);
    expect(ratios()).toEqual(['1 / 2', '1 / 1', '1 / 2']);

    // Without this both bars would be on the page, and the lookup of the field in `setup` would
    // find two.
    cleanup();
    const fitted = setup();
    await type(fitted.field, 'abc');
    await pass(500);
    await answer(fitted.calls[0], ['a', 'b', 'c']);
    expect(ratios()).toEqual(['', '', '']);
  });
});

describe('cancelling', () => {
  // The first search is needed because the cancel control appears only once a search has made the
  // bar active; the "k" then starts the timer that cancelling must stop.
  it('while the debounce timer runs: clears the field and no search starts', async () => {
    const { field, calls } = setup();
    await type(field, 'mil');
    await pass(500);
    await answer(calls[0], ['Whole Milk']);
    await type(field, 'k');
    await click(cancelControl()!);
    await pass(1000);
    expect(calls).toHaveLength(1);
    expect(field).toHaveValue('');
    expect(spinner()).toBeNull();
    expect(cancelControl()).toBeNull();
    expect(screen.queryByText(/result/)).toBeNull();
  });

  it('while a search runs: its late results stay hidden', async () => {
    const { field, calls } = setup();
    await type(field, 'milk');
    await pass(500);
    await click(cancelControl()!);
    // Cancelling in the bar does not cancel the controller's operation, so this list still reaches
    // the bar's state. It stays hidden because it is stored with the now empty text, and text
    // under three characters draws a list without entries.
    await answer(calls[0], ['Whole Milk']);
    expect(screen.queryByText(/result/)).toBeNull();
    expect(screen.queryByText('empty')).toBeNull();
  });
});

describe('the scan button', () => {
  async function tapScan(camera: 'granted' | 'denied' | 'permanentlyDenied') {
    // Installed again to get hold of the fakes; the result is set before the tap because the bar
    // asks for the permission only then.
    const fakes = installFakeServices();
    fakes.permissions.results.camera = camera;
    const bar = setup();
    await click(screen.getByRole('button', { name: 'Scan' }));
    await pass(0);
    return { ...bar, fakes };
  }

  it('opens the scanner on top when the camera is granted', async () => {
    const { fakes, navigator } = await tapScan('granted');
    expect(fakes.permissions.requests).toEqual(['camera']);
    expect(navigator.routes).toHaveLength(2);
    expect(topRoute(navigator)).toEqual({ name: 'scanner', args: { fromItemEditor: false } });
  });

  it('opens nothing when the camera is refused this time', async () => {
    const { fakes, navigator } = await tapScan('denied');
    expect(fakes.permissions.requests).toEqual(['camera']);
    expect(navigator.routes).toHaveLength(1);
  });

  it('shows the popup when the camera is refused for good; neither back nor a tap outside closes it', async () => {
    const { navigator } = await tapScan('permanentlyDenied');
    const popup = screen.getByRole('dialog', { name: 'Quillon' });
    expect(
      within(popup).getByText(
        'You need to grant camera permission for scan qrcode item manually by click below setting button.',
      ),
    ).toBeInTheDocument();

    // The popup is opened with closing by back and by outside tap both turned off, so only its own
    // buttons remain.
    await act(async () => void (await navigator.backPress()));
    await click(screen.getByTestId('dialog-scrim'));
    expect(screen.getByRole('dialog', { name: 'Quillon' })).toBeInTheDocument();

    await click(within(popup).getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('"Go To Settings" on the web closes the popup and tells where the browser keeps the setting', async () => {
    const { fakes } = await tapScan('permanentlyDenied');
    await click(screen.getByRole('button', { name: 'Go To Settings' }));
    expect(fakes.permissions.settingsOpened).toBe(1);
    // Looked up by name, since the help dialog is open at this point and a query by role alone
    // would find it.
    expect(screen.queryByRole('dialog', { name: 'Quillon' })).toBeNull();
    expect(screen.getByRole('dialog', { name: BROWSER_CAMERA_HELP })).toBeInTheDocument();
  });

  it('"Go To Settings" keeps the popup open when the settings cannot be opened', async () => {
    const { fakes } = await tapScan('permanentlyDenied');
    // Replaced only after the popup is open, so just the button's call fails.
    fakes.permissions.openAppSettings = () => Promise.reject(new Error('no activity'));
    await click(screen.getByRole('button', { name: 'Go To Settings' }));
    expect(screen.getByRole('dialog', { name: 'Quillon' })).toBeInTheDocument();
  });
});
