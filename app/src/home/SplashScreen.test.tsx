/*
 * Checks where the splash leads and when, by calling routeFromLoginRecord directly on a Navigator
 * that holds the splash, without rendering it. Fake services supply the stored merchant id and
 * fake timers stand in for the three-second wait, so a test can look just before and just at the
 * moment of the switch.
 */
import { installFakeServices } from '../platform/fakes';
import { Navigator } from '../navigation/stack';
import { topRoute } from '../test/routes';
import { routeFromLoginRecord, SplashScreen } from './SplashScreen';

function splashStack() {
  const navigator = new Navigator(<SplashScreen />);
  return { navigator, context: { navigator, routeId: navigator.top.id } };
}

/** The route on top: 'splash' while the first screen is still there. */
function topName(navigator: Navigator): string | undefined {
  // The first screen is put in as an element and has no target, so a sole route without one means
  // the splash has not been replaced.
  return navigator.routes.length === 1 && !navigator.top.target ? 'splash' : topRoute(navigator)?.name;
}

describe('splash routing', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['nobody signed in', undefined, 'login'],
    ['a stored merchant id', 'm-42', 'home'],
    ['a stored empty merchant id', '', 'home'],
  ])('%s goes to the %s screen three seconds after the read', async (_case, stored, expected) => {
    const fakes = installFakeServices();
    if (stored !== undefined) fakes.preferences.setString('merchant_id', stored);
    const { navigator, context } = splashStack();

    // The promise resolves once the timer is set, not when the screen changes, so the 3000 ms are
    // counted from here: still the splash at 2999, replaced one later.
    await routeFromLoginRecord(context);
    await vi.advanceTimersByTimeAsync(2999);
    expect(topName(navigator)).toBe('splash');
    await vi.advanceTimersByTimeAsync(1);

    expect(navigator.routes).toHaveLength(1);
    if (expected === 'login') {
      expect(topRoute(navigator)).toEqual({ name: 'signIn', args: {} });
    } else {
      expect(topRoute(navigator)).toEqual({ name: 'home', args: { searchText: '', merchantId: stored } });
    }
  });

  it('counts the delay from the moment the value was read', async () => {
    const fakes = installFakeServices();
    let release!: () => void;
    // Holds the read back until release is called; 5000 ms with the gate shut must not use up any
    // of the delay.
    fakes.preferenceDisk.gate = new Promise((resolve) => (release = resolve));
    const { navigator, context } = splashStack();

    const routing = routeFromLoginRecord(context);
    await vi.advanceTimersByTimeAsync(5000);
    expect(topName(navigator)).toBe('splash');

    release();
    await routing;
    await vi.advanceTimersByTimeAsync(2999);
    expect(topName(navigator)).toBe('splash');
    await vi.advanceTimersByTimeAsync(1);
    expect(topName(navigator)).toBe('signIn');
  });

  it('uses the value read before the delay even when the store changes during it', async () => {
    const fakes = installFakeServices();
    fakes.preferences.setString('merchant_id', 'first');
    const { navigator, context } = splashStack();

    await routeFromLoginRecord(context);
    // The removal falls between the read and the switch, so a second read at the end would lead to
    // signIn instead of home.
    fakes.preferences.remove('merchant_id');
    await vi.advanceTimersByTimeAsync(3000);

    expect((topRoute(navigator)?.args as { merchantId: string }).merchantId).toBe('first');
  });

  it('goes to the login screen when the preference store cannot be read', async () => {
    const fakes = installFakeServices();
    fakes.preferenceDisk.get = () => Promise.reject(new Error('storage unavailable'));
    const { navigator, context } = splashStack();

    await routeFromLoginRecord(context);
    await vi.advanceTimersByTimeAsync(3000);

    expect(topName(navigator)).toBe('signIn');
  });
});
