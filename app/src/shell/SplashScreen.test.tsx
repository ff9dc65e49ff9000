import { isValidElement, type ReactElement } from 'react';
import { LoginScreenThree } from '../account/LoginScreenThree';
import { installFakeServices } from '../platform/fakes';
import { Navigator } from '../navigation/stack';
import { HomeScreen, type HomeScreenProps } from './HomeScreen';
import { getStringValuesSF, SplashScreen } from './SplashScreen';

function splashStack() {
  const navigator = new Navigator(<SplashScreen />);
  return { navigator, context: { navigator, routeId: navigator.top.id } };
}

function topElement(navigator: Navigator): ReactElement {
  const element = navigator.top.element;
  if (!isValidElement(element)) throw new Error('no element on top');
  return element;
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

    await getStringValuesSF(context);
    await vi.advanceTimersByTimeAsync(2999);
    expect(topElement(navigator).type).toBe(SplashScreen);
    await vi.advanceTimersByTimeAsync(1);

    const top = topElement(navigator);
    expect(navigator.routes).toHaveLength(1);
    if (expected === 'login') {
      expect(top.type).toBe(LoginScreenThree);
    } else {
      expect(top.type).toBe(HomeScreen);
      expect(top.props).toEqual({ searchText: '', merchantId: stored });
    }
  });

  it('counts the delay from the moment the value was read', async () => {
    const fakes = installFakeServices();
    let release!: () => void;
    fakes.preferenceDisk.gate = new Promise((resolve) => (release = resolve));
    const { navigator, context } = splashStack();

    const routing = getStringValuesSF(context);
    await vi.advanceTimersByTimeAsync(5000);
    expect(topElement(navigator).type).toBe(SplashScreen);

    release();
    await routing;
    await vi.advanceTimersByTimeAsync(2999);
    expect(topElement(navigator).type).toBe(SplashScreen);
    await vi.advanceTimersByTimeAsync(1);
    expect(topElement(navigator).type).toBe(LoginScreenThree);
  });

  it('uses the value read before the delay even when the store changes during it', async () => {
    const fakes = installFakeServices();
    fakes.preferences.setString('merchant_id', 'first');
    const { navigator, context } = splashStack();

    await getStringValuesSF(context);
    fakes.preferences.remove('merchant_id');
    await vi.advanceTimersByTimeAsync(3000);

    expect((topElement(navigator).props as HomeScreenProps).merchantId).toBe('first');
  });

  it('goes to the login screen when the preference store cannot be read', async () => {
    const fakes = installFakeServices();
    fakes.preferenceDisk.get = () => Promise.reject(new Error('storage unavailable'));
    const { navigator, context } = splashStack();

    await getStringValuesSF(context);
    await vi.advanceTimersByTimeAsync(3000);

    expect(topElement(navigator).type).toBe(LoginScreenThree);
  });
});
