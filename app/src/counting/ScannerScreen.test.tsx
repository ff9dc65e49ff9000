import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { screen as shadowScreen } from 'shadow-dom-testing-library';
import { inventoryJson, inventoryListJson } from '../test/records';
import { useNav } from '../navigation/context';
import type { Navigator } from '../navigation/stack';
import { jsonReply } from '../platform/http.fake';
import type { FakeScanner } from '../platform/scanner.fake';
import { topArgs } from '../test/routes';
import { renderScreen } from '../test/screens';
import { showMessageDialog } from '../shell/dialogs';
import { markCounted, noteLookup, releaseCounted } from './countingSession';
import { CAMERA_ATTEMPTS, CAMERA_FAILED, CAMERA_RETRY_MS, ScannerScreen } from './ScannerScreen';

function Below({ nextAfterSave = false }: { nextAfterSave?: boolean }) {
  const context = useNav();
  return (
    <button type="button" onClick={() => context.navigator.push(<ScannerScreen fromItemEditor={false} nextAfterSave={nextAfterSave} />)}>
      open scanner
    </button>
  );
}

async function setup(prepare: (scanner: FakeScanner) => void = () => {}, nextAfterSave = false) {
  const { fakes, http, navigator } = renderScreen(<Below nextAfterSave={nextAfterSave} />, { reply: jsonReply(inventoryListJson([])) });
  prepare(fakes.scanner);
  await click(screen.getByRole('button', { name: 'open scanner' }));
  return { scanner: fakes.scanner, http, navigator };
}

const settle = () => act(async () => {});

async function click(element: Element) {
  await act(async () => void fireEvent.click(element));
}

function setPageVisibility(state: DocumentVisibilityState) {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  act(() => void document.dispatchEvent(new Event('visibilitychange')));
}

const homeSearchText = (navigator: Navigator) => {
  return topArgs(navigator, 'home', true)?.searchText;
};

afterEach(() => setPageVisibility('visible'));

describe('the scanner opened from the item editor', () => {
  async function openForEditor(forAnswer: boolean) {
    const { fakes, navigator } = renderScreen(<p>editor</p>);
    const target = { name: 'scanner', args: { fromItemEditor: true } };
    let answer: Promise<unknown> | undefined;
    act(() => {
      if (forAnswer) answer = navigator.pushForAnswer(<ScannerScreen fromItemEditor />, target).answer;
      else navigator.push(<ScannerScreen fromItemEditor />, target);
    });
    await waitFor(() => expect(fakes.scanner.live).toBeDefined());
    return { camera: fakes.scanner.live!, navigator, answer };
  }

  it('closes at the first code and hands it back once, however quickly more come', async () => {
    const { camera, navigator, answer } = await openForEditor(true);
    act(() => {
      camera.show('5701234000018');
      camera.showStale('4006381333931');
    });
    await expect(answer).resolves.toBe('5701234000018');
    expect(navigator.routes).toHaveLength(1);
    expect(camera.released).toBe(true);
  });

  it('closes all the same when nobody waits for the code', async () => {
    const { camera, navigator } = await openForEditor(false);
    act(() => camera.show('5701234000018'));
    await settle();
    expect(navigator.routes).toHaveLength(1);
  });
});

describe('the scanner screen', () => {
  it('opens the back camera into its view, under the app bar, with both buttons', async () => {
    const { scanner } = await setup();
    expect(screen.getByRole('heading', { name: 'QR Code Scanner' })).toBeInTheDocument();
    expect(await shadowScreen.findByShadowRole('button', { name: 'Back' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Flip camera' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Flash' })).toHaveAttribute('aria-pressed', 'false');
    expect(scanner.cameras).toHaveLength(1);
    expect(scanner.live?.facing).toBe('back');
    expect(scanner.live?.view).toBe(screen.getByLabelText('Camera'));
  });

  it('hands the first non-empty code to a new home screen in its place, which looks it up once', async () => {
    const { scanner, http, navigator } = await setup();
    const camera = scanner.live!;
    act(() => camera.show(''));
    expect(navigator.routes).toHaveLength(2);
    expect(camera.released).toBe(false);

    act(() => {
      camera.show('4006381333931');
      camera.showStale('4006381333931');
      camera.showStale('5701234000018');
    });
    await settle();
    expect(homeSearchText(navigator)).toBe('4006381333931');
    expect(navigator.routes.filter((route) => route.kind === 'screen')).toHaveLength(2);
    expect(camera.released).toBe(true);
    // The home screen's code loads with its route, then it looks the code up.
    await waitFor(() => expect(http.requests).toHaveLength(1));
    await settle();
    expect(http.requests).toHaveLength(1);
    expect(http.last!.fields).toContainEqual(['search', '4006381333931']);
  });

  it('of several codes in one frame acts on the one nearest the aiming square', async () => {
    const { scanner, navigator } = await setup();
    act(() =>
      scanner.live!.show(
        { text: 'edge label', centre: { x: 60, y: 240 } },
        { text: 'aimed at', centre: { x: 330, y: 250 } },
        { text: 'top label', centre: { x: 320, y: 30 } },
      ),
    );
    await settle();
    expect(homeSearchText(navigator)).toBe('aimed at');
  });

  it('back closes it without opening anything and releases the camera', async () => {
    const { scanner, http, navigator } = await setup();
    await click(await shadowScreen.findByShadowRole('button', { name: 'Back' }));
    expect(navigator.routes).toHaveLength(1);
    expect(scanner.cameras.every((camera) => camera.released)).toBe(true);
    expect(http.requests).toHaveLength(0);
  });

  it('lets the camera go while covered or while the page is hidden, and takes the same camera back after', async () => {
    const { scanner, navigator } = await setup();
    await click(screen.getByRole('button', { name: 'Flip camera' }));
    expect(scanner.live?.facing).toBe('front');

    act(() => void navigator.push(<p>over the scanner</p>));
    expect(scanner.live).toBeUndefined();
    act(() => void navigator.pop());
    await settle();
    expect(scanner.cameras).toHaveLength(2);
    expect(scanner.live?.facing).toBe('front');

    setPageVisibility('hidden');
    expect(scanner.live).toBeUndefined();
    setPageVisibility('visible');
    await settle();
    expect(scanner.cameras).toHaveLength(3);
    expect(scanner.live?.facing).toBe('front');
  });

  it('flip and flash switch camera and torch; a failed request changes nothing and scanning goes on', async () => {
    const { scanner, navigator } = await setup();
    const camera = scanner.live!;
    const flip = screen.getByRole('button', { name: 'Flip camera' });
    const flash = screen.getByRole('button', { name: 'Flash' });

    await click(flash);
    expect(flash).toHaveAttribute('aria-pressed', 'true');
    camera.failTorch = true;
    await click(flash);
    expect(flash).toHaveAttribute('aria-pressed', 'true');

    await click(flip);
    expect(screen.getByLabelText('Camera')).toHaveClass('scanner-mirrored');
    camera.failSwitch = true;
    await click(flip);
    expect(camera.facing).toBe('front');

    act(() => camera.show('4006381333931'));
    await settle();
    expect(homeSearchText(navigator)).toBe('4006381333931');
  });

  it('before the camera is there the buttons do nothing, and a camera that comes after the scanner closed is let go', async () => {
    const { scanner } = await setup((scanner) => scanner.hold());
    await click(screen.getByRole('button', { name: 'Flip camera' }));
    await click(screen.getByRole('button', { name: 'Flash' }));
    await click(await shadowScreen.findByShadowRole('button', { name: 'Back' }));

    await act(async () => scanner.letThrough());
    expect(scanner.cameras).toHaveLength(1);
    expect(scanner.cameras[0]).toMatchObject({ released: true, facing: 'back', torch: false, switches: 0 });
  });

  it('tries a busy camera again, and says so when it cannot be started at all', async () => {
    vi.useFakeTimers();
    try {
      const { scanner } = await setup((scanner) => (scanner.failOpens = CAMERA_ATTEMPTS - 1));
      await act(() => vi.advanceTimersByTimeAsync(CAMERA_RETRY_MS * CAMERA_ATTEMPTS));
      expect(scanner.live).toBeDefined();
      expect(screen.queryByRole('alert')).toBeNull();
      cleanup();

      await setup((scanner) => (scanner.failOpens = CAMERA_ATTEMPTS));
      await act(() => vi.advanceTimersByTimeAsync(CAMERA_RETRY_MS * CAMERA_ATTEMPTS));
      expect(screen.getByRole('alert')).toHaveTextContent(CAMERA_FAILED);
    } finally {
      vi.useRealTimers();
    }
  });

  it('acts on no code while a dialog is over it', async () => {
    const { scanner, navigator } = await setup();
    act(() => void showMessageDialog({ navigator, routeId: navigator.top.id }, 'a question', [{ label: 'OK' }]));
    act(() => scanner.live!.show('4006381333931'));
    expect(homeSearchText(navigator)).toBeUndefined();
    await click(screen.getByRole('button', { name: 'OK' }));
    act(() => scanner.live!.show('4006381333931'));
    await settle();
    expect(homeSearchText(navigator)).toBe('4006381333931');
  });
});

describe('the scanner reopened after a save', () => {
  const CAFE = '4006381333931';
  beforeEach(() => {
    // Looked up by its GTIN-14 form, saved under its EAN-13 SKU.
    noteLookup(`0${CAFE}`);
    markCounted(CAFE, 'Café Crème Beans 1 kg');
  });
  afterEach(() => releaseCounted());

  it('holds the item just counted back however long its label stays in view, under any of its codes', async () => {
    const { scanner, navigator } = await setup(() => {}, true);
    expect(screen.getByText('Just counted: Café Crème Beans 1 kg')).toBeInTheDocument();
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      for (const seconds of [0, 3, 10, 60]) {
        vi.setSystemTime(Date.now() + seconds * 1000);
        act(() => scanner.live!.show(seconds % 2 === 0 ? CAFE : `0${CAFE}`));
      }
    } finally {
      vi.useRealTimers();
    }
    await settle();
    expect(navigator.routes).toHaveLength(2);
    expect(screen.getByText('Already counted — move to the next item')).toBeInTheDocument();
    act(() => scanner.live!.show('5701234000018'));
    await settle();
    expect(homeSearchText(navigator)).toBe('5701234000018');
  });

  it('reads the same label again once the user asks to count it again', async () => {
    const { scanner, navigator } = await setup(() => {}, true);
    act(() => scanner.live!.show(CAFE));
    expect(navigator.routes).toHaveLength(2);
    await click(screen.getByRole('button', { name: 'Count this item again' }));
    expect(screen.queryByText('Just counted: Café Crème Beans 1 kg')).toBeNull();
    act(() => scanner.live!.show(CAFE));
    await settle();
    expect(homeSearchText(navigator)).toBe(CAFE);
  });

  it('holds nothing back when the user opened it', async () => {
    const { scanner, navigator } = await setup();
    expect(screen.queryByRole('button', { name: 'Count this item again' })).toBeNull();
    act(() => scanner.live!.show(CAFE));
    await settle();
    expect(homeSearchText(navigator)).toBe(CAFE);
  });
});

describe('+1 per scan', () => {
  const CAFE = '4006381333931';

  it('keeps the scanner open and adds one per label, with the item and its new total; a label held in view counts once', async () => {
    const { scanner, http, navigator } = await setup();
    const item = inventoryJson({ inventory_id: '41', name: 'Café Crème Beans 1 kg', sku: CAFE, stock_qty: '7.5', price_type: 'PER_UNIT', price: '1.00' });
    http.reply((request) =>
      request.url.endsWith('get/inventory_with_category') ? jsonReply(inventoryListJson([item])) : jsonReply({ status: true, message: ['ok'], data: [] }),
    );
    expect(screen.getByRole('switch', { name: '+1 per scan' })).not.toBeChecked();
    await click(screen.getByRole('switch', { name: '+1 per scan' }));
    act(() => scanner.live!.show(CAFE));
    act(() => scanner.live!.show(CAFE));
    expect(await screen.findByText('Café Crème Beans 1 kg: 8.5')).toBeInTheDocument();
    act(() => scanner.live!.show(CAFE));
    await settle();
    expect(navigator.routes).toHaveLength(2);
    expect(http.requests.map((request) => request.url.split('/').slice(-2).join('/'))).toEqual(['get/inventory_with_category', 'edit/inventory']);
    expect(new Map(http.requests[1]!.fields).get('stock_qty')).toBe('8.5');
  });
});
