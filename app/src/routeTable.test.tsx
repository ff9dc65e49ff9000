import { render, screen } from '@testing-library/react';
import { NavigationHost } from './navigation/NavigationHost';
import { Navigator } from './navigation/stack';
import { preloadRoute, renderTarget, RouteScreen } from './routeTable';

const loads = vi.hoisted(() => [] as string[]);

vi.mock('./help/HelpScreen', () => {
  loads.push('help');
  return { HelpScreen: () => <p>Help body</p> };
});
vi.mock('./account/ForgotPasswordScreen', () => {
  loads.push('passwordReset');
  return { ForgotPasswordScreen: () => <p>Reset body</p> };
});
vi.mock('./catalogue/VendorListScreen', () => {
  loads.push('vendorList');
  return { VendorListScreen: () => <p>Vendor list body</p> };
});
vi.mock('./catalogue/VendorEditorScreen', () => {
  loads.push('vendorEditor');
  return { VendorEditorScreen: () => <p>Vendor editor body</p> };
});

const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A route drawn on a stack of its own, as the app draws it. */
function renderRoute(name: string, args: unknown = {}) {
  const navigator = new Navigator({ name: 'home', args: { searchText: '', merchantId: '' } });
  navigator.push({ name, args });
  return render(<NavigationHost navigator={navigator} renderScreen={renderTarget} />);
}

describe('route screens', () => {
  it('shows a preloaded screen in its first render, without the stand-in', async () => {
    preloadRoute('help');
    await settled();
    const { container } = render(<RouteScreen name="help" args={{}} />);
    expect(screen.getByText('Help body')).toBeInTheDocument();
    expect(container.querySelector('.route-loading')).toBeNull();
  });

  it('shows the app bar of a screen still loading, with a working back arrow, then the screen', async () => {
    const { container } = renderRoute('passwordReset', { kind: 'Merchant' });
    expect(screen.getByText('Forgot Password')).toBeInTheDocument();
    expect(screen.queryByRole('heading')).toBeNull();
    expect(screen.getByRole('button', { name: 'Back' })).toBeInTheDocument();
    expect(container.querySelector('.nav-screen:not([hidden]) .route-loading[aria-busy="true"]')).not.toBeNull();
    expect(await screen.findByText('Reset body')).toBeInTheDocument();
    expect(container.querySelector('.nav-screen:not([hidden]) .route-loading')).toBeNull();
  });

  it('starts loading the editor once its list is on show, not before', async () => {
    renderRoute('vendorList');
    expect(loads).not.toContain('vendorEditor');
    expect(await screen.findByText('Vendor list body')).toBeInTheDocument();
    await vi.waitFor(() => expect(loads).toContain('vendorEditor'));
    expect(loads.indexOf('vendorList')).toBeLessThan(loads.indexOf('vendorEditor'));
  });
});
