import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { YesNoDialog, showLoaderDialog, showYesNoDialog } from '../shell/dialogs';
import { connectBrowserBackKey } from './backKey';
import { useNav } from './context';
import { pop } from './navigate';
import { NavigationHost, useRouteActive } from './NavigationHost';
import { Navigator } from './stack';

function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  const active = useRouteActive();
  return (
    <div>
      <button onClick={() => setCount((n) => n + 1)}>
        {label} {count}
      </button>
      <span>{active ? `${label} active` : `${label} covered`}</span>
    </div>
  );
}

function Opener() {
  const context = useNav();
  return (
    <div>
      <Counter label="first" />
      <button onClick={() => context.navigator.push(<Counter label="second" />)}>open</button>
      <button onClick={() => showLoaderDialog(context, 'Please wait...')}>load</button>
      <button
        onClick={() =>
          showYesNoDialog(context, { message: 'Are you sure want to logout?', yesAction: (ctx) => pop(ctx) })
        }
      >
        ask
      </button>
    </div>
  );
}

function setup() {
  const navigator = new Navigator(<Opener />);
  render(<NavigationHost navigator={navigator} />);
  return { navigator, user: userEvent.setup() };
}

describe('navigation host', () => {
  it('keeps a covered screen mounted with its state and tells it that it is covered', async () => {
    const { navigator, user } = setup();
    await user.click(screen.getByRole('button', { name: 'first 0' }));
    await user.click(screen.getByRole('button', { name: 'open' }));
    expect(screen.getByText('first covered')).toBeInTheDocument();
    expect(screen.getByText('second active')).toBeVisible();

    act(() => void navigator.pop());
    expect(screen.getByRole('button', { name: 'first 1' })).toBeVisible();
    expect(screen.getByText('first active')).toBeInTheDocument();
  });

  it('ignores a tap outside the loader, and closes the yes/no dialog on one without an action', async () => {
    const { navigator, user } = setup();
    await user.click(screen.getByRole('button', { name: 'load' }));
    expect(screen.getByRole('dialog', { name: 'Please wait...' })).toBeInTheDocument();
    await user.click(screen.getByTestId('dialog-scrim'));
    expect(screen.getByRole('dialog', { name: 'Please wait...' })).toBeInTheDocument();
    act(() => void navigator.pop());

    await user.click(screen.getByRole('button', { name: 'ask' }));
    await user.click(screen.getByTestId('dialog-scrim'));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(navigator.routes).toHaveLength(1);
  });

  it('closes only the yes/no dialog on "No" when no action is given', async () => {
    const navigator = new Navigator(<p>home</p>);
    render(<NavigationHost navigator={navigator} />);
    const yes = vi.fn();
    act(() => void navigator.showDialog(<YesNoDialog message="Sure?" yesAction={yes} />, {
      closeOnOutsideTap: true,
      closeOnBack: true,
    }));
    await userEvent.click(screen.getByRole('button', { name: 'No' }));
    expect(yes).not.toHaveBeenCalled();
    expect(navigator.routes).toHaveLength(1);
  });

  it('makes the browser back button and Escape one back press each', async () => {
    const { navigator, user } = setup();
    const disconnect = connectBrowserBackKey(navigator);
    await user.click(screen.getByRole('button', { name: 'open' }));
    act(() => void navigator.showDialog('loader', { closeOnOutsideTap: false, closeOnBack: true }));
    expect(navigator.routes).toHaveLength(3);

    await act(async () => {
      window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
      await Promise.resolve();
    });
    expect(navigator.routes).toHaveLength(2);
    expect(window.history.state).toEqual({ quillon: 'sentinel' });

    await user.keyboard('{Escape}');
    expect(navigator.routes).toHaveLength(1);
    disconnect();
  });
});
