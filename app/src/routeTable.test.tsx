import { render, screen } from '@testing-library/react';
import { preloadRoute, RouteScreen } from './routeTable';

vi.mock('./help/HelpScreen', () => ({ HelpScreen: () => <p>Help body</p> }));
vi.mock('./account/ForgotPasswordScreen', () => ({ ForgotPasswordScreen: () => <p>Reset body</p> }));

const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('route screens', () => {
  it('shows a preloaded screen in its first render, without the blank stand-in', async () => {
    preloadRoute('help');
    await settled();
    const { container } = render(<RouteScreen name="help" args={{}} />);
    expect(screen.getByText('Help body')).toBeInTheDocument();
    expect(container.querySelector('.route-loading')).toBeNull();
  });

  it('shows the blank stand-in while a screen that was not preloaded loads, then the screen', async () => {
    const { container } = render(<RouteScreen name="passwordReset" args={{ kind: 'Merchant' }} />);
    expect(container.querySelector('.route-loading')).not.toBeNull();
    expect(await screen.findByText('Reset body')).toBeInTheDocument();
  });
});
