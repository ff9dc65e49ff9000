import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect, useState, type ReactNode } from 'react';
import { screen as shadowScreen } from 'shadow-dom-testing-library';
import { renderScreen, type FakeServices } from '../test/screens';
import { ConnectivityGate, COUNTING_WORKS_OFFLINE, OFFLINE_TEXT, setCountingWorksOffline } from './ConnectivityGate';

let mounts = 0;

function Page({ text, onChange }: { text: string; onChange: (text: string) => void }) {
  useEffect(() => {
    mounts++;
  }, []);
  return <input aria-label="Email" value={text} onChange={(event) => onChange(event.target.value)} />;
}

/** A screen whose state lives above the gate, as every gated screen keeps it. */
function Screen({ title }: { title?: string | null }) {
  const [text, setText] = useState('');
  return (
    <ConnectivityGate title={title}>
      <Page text={text} onChange={setText} />
    </ConnectivityGate>
  );
}

let fakes: FakeServices;

/** Gated screens live on the navigation stack; `under` puts another screen below this one. */
function renderOnStack(screenElement: ReactNode, { under, offline = false }: { under?: ReactNode; offline?: boolean } = {}) {
  const rendered = renderScreen(screenElement, { under: under ? [under] : [], offline });
  fakes = rendered.fakes;
  return { navigator: rendered.navigator, ...rendered.view };
}

beforeEach(() => {
  mounts = 0;
});

describe('the connectivity gate', () => {
  it('shows the offline page at once, and the screen again with its typed text when the connection returns', async () => {
    const user = userEvent.setup();
    renderOnStack(<Screen title="Login" />);
    await user.type(screen.getByLabelText('Email'), 'ann@example.com');

    act(() => fakes.connectivity.set(false));
    expect(screen.getByText(OFFLINE_TEXT)).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Login' })).toBeInTheDocument();
    expect(shadowScreen.queryByShadowRole('button', { name: 'Back' })).not.toBeInTheDocument();
    expect(screen.queryByLabelText('Email')).not.toBeInTheDocument();

    act(() => fakes.connectivity.set(true));
    expect(screen.queryByText(OFFLINE_TEXT)).not.toBeInTheDocument();
    expect(screen.getByLabelText('Email')).toHaveValue('ann@example.com');
    expect(mounts).toBe(2);
  });

  it('follows every change, starting offline', () => {
    renderOnStack(<Screen title="Vendor Manage" />, { offline: true });
    expect(screen.getByText(OFFLINE_TEXT)).toBeInTheDocument();
    for (const online of [true, false, true]) {
      act(() => fakes.connectivity.set(online));
      expect(screen.queryByText(OFFLINE_TEXT) !== null).toBe(!online);
    }
    expect(mounts).toBe(2);
  });

  it.each([
    ['a title', 'Category Manage', true, 'Category Manage'],
    ['an empty title', '', true, undefined],
    ['no title', null, false, undefined],
    ['the title left out', undefined, false, undefined],
  ])('gives the offline page with %s its app bar or none', (_case, title, bar, heading) => {
    const { container } = renderOnStack(<Screen title={title} />, { offline: true });
    expect(container.querySelector('ion-header') !== null).toBe(bar);
    if (heading) expect(screen.getByRole('heading', { name: heading })).toBeInTheDocument();
    else expect(screen.queryByRole('heading')).not.toBeInTheDocument();
  });

  it('offers the way back on a screen that lies over another', async () => {
    const user = userEvent.setup();
    const { navigator } = renderOnStack(<Screen title="" />, { under: <p>Home</p>, offline: true });
    await user.click(await shadowScreen.findByShadowRole('button', { name: 'Back' }));
    expect(navigator.routes).toHaveLength(1);
  });
});

describe('the offline notice of a screen that needs the back end', () => {
  afterEach(() => setCountingWorksOffline(false));

  it('says that counting goes on offline only while it does', () => {
    renderOnStack(<Screen title="Manage Inventory" />, { offline: true });
    expect(screen.getByRole('status')).toHaveTextContent(OFFLINE_TEXT);
    expect(screen.queryByText(COUNTING_WORKS_OFFLINE)).toBeNull();
    act(() => setCountingWorksOffline(true));
    expect(screen.getByRole('status')).toHaveTextContent(`${OFFLINE_TEXT}${COUNTING_WORKS_OFFLINE}`);
    act(() => setCountingWorksOffline(false));
    expect(screen.queryByText(COUNTING_WORKS_OFFLINE)).toBeNull();
  });
});
