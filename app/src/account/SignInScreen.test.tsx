import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { topRoute } from '../test/routes';
import { openScreen, pressEnterIn, renderStack, tap, typeThenPressBeforeRedraw } from '../test/screens';
import { AccountKindChoice } from './accountKind';
import { SignInScreen } from './SignInScreen';
import { requestSignIn } from './signIn';

vi.mock('./signIn', async (original) => ({
  ...(await original<typeof import('./signIn')>()),
  requestSignIn: vi.fn(),
}));

const signInReply = vi.mocked(requestSignIn);

function record(id: string) {
  return { merchant_id: id, employee_id: undefined, name: `N${id}`, business_name: `B${id}`, email: 'm@shop.co', phone: '1', appAuthToken: `t${id}` };
}

async function setup(stored: Record<string, string> = {}) {
  const { fakes, navigator, user, retype } = await openScreen(<SignInScreen />, { secrets: stored });
  return { fakes, navigator, user, type: retype };
}

describe('login screen', () => {
  beforeEach(() => {
    AccountKindChoice.choose('Merchant');
    signInReply.mockReset();
  });

  it('keeps each kind\'s texts when switching, and a later screen opens on the kind chosen last', async () => {
    const { user, type } = await setup();
    await type('Email', 'boss@shop.co');
    await user.click(screen.getByRole('button', { name: 'Employee' }));
    expect(screen.getByLabelText('Email')).toHaveValue('');
    await type('Email', 'clerk@shop.co');
    await user.click(screen.getByRole('button', { name: 'Merchant' }));
    expect(screen.getByLabelText('Email')).toHaveValue('boss@shop.co');
    await user.click(screen.getByRole('button', { name: 'Employee' }));

    renderStack([<SignInScreen />]);
    const pressed = screen.getAllByRole('button', { name: 'Employee' }).map((b) => b.getAttribute('aria-pressed'));
    expect(pressed).toEqual(['true', 'true']);
  });

  it('stores the texts when the box is ticked, "" when unticked, and nothing on later typing', async () => {
    const { fakes, user, type } = await setup();
    await type('Email', 'boss@shop.co');
    await type('Password', 'pw');
    await user.click(screen.getByLabelText('Remember me'));
    expect(await fakes.secrets.getString('user_email')).toBe('boss@shop.co');
    await type('Password', 'other');
    expect(await fakes.secrets.getString('user_password')).toBe('pw');
    await user.click(screen.getByLabelText('Remember me'));
    expect(await fakes.secrets.getString('user_email')).toBe('');
    expect(await fakes.secrets.getString('user_password')).toBe('');
  });

  it('fills the form from remembered credentials, and leaves the box unticked for a remembered ""', async () => {
    await setup({ user_email: 'boss@shop.co', user_password: 'pw', employee_email: '', employee_password: '' });
    await waitFor(() => expect(screen.getByLabelText('Email')).toHaveValue('boss@shop.co'));
    expect(screen.getByLabelText('Remember me')).toBeChecked();
    await userEvent.click(screen.getByRole('button', { name: 'Employee' }));
    expect(screen.getByLabelText('Remember me')).not.toBeChecked();
  });

  it('remembers the credentials that signed in when the box was ticked before typing', async () => {
    signInReply.mockResolvedValue({ status: true, data: [record('7')] });
    const { fakes, navigator, user, type } = await setup();
    await user.click(screen.getByLabelText('Remember me'));
    await type('Email', 'boss@shop.co');
    await type('Password', 'pw');
    await user.click(screen.getByRole('button', { name: 'Login' }));

    await waitFor(() => expect(navigator.routes).toHaveLength(1));
    expect(topRoute(navigator)?.name).toBe('home');
    expect(await fakes.secrets.getString('user_email')).toBe('boss@shop.co');
    expect(await fakes.secrets.getString('user_password')).toBe('pw');
    expect(await fakes.secrets.getString('appAuthToken')).toBe('t7');
    expect(signInReply).toHaveBeenCalledWith('boss@shop.co', 'pw', 'Merchant');
  });

  it('signs in with what was typed when Login or Enter comes right after the last keystroke, before the redraw', async () => {
    signInReply.mockResolvedValue({ status: false, data: [] });
    await setup();
    await typeThenPressBeforeRedraw(
      [
        ['Email', 'boss@shop.co'],
        ['Password', 'pw'],
      ],
      tap('Login'),
    );
    await waitFor(() => expect(signInReply).toHaveBeenCalledWith('boss@shop.co', 'pw', 'Merchant'));
    await userEvent.click(await screen.findByRole('button', { name: 'OK' }));

    await typeThenPressBeforeRedraw([['Password', '2']], pressEnterIn('Password'));
    await waitFor(() => expect(signInReply).toHaveBeenLastCalledWith('boss@shop.co', 'pw2', 'Merchant'));
    expect(signInReply).toHaveBeenCalledTimes(2);
  });

  it('signs in with the first picker row on "OK", storing that merchant\'s own token', async () => {
    signInReply.mockResolvedValue({ status: true, data: [record('1'), record('2')] });
    const { fakes, navigator, user, type } = await setup();
    await type('Email', 'boss@shop.co');
    await type('Password', 'pw');
    await user.click(screen.getByRole('button', { name: 'Login' }));
    const picker = await screen.findByRole('dialog', { name: 'Select Merchant' });
    expect(screen.getByRole('radio', { name: 'N1 B1 1' })).toBeChecked();
    await user.click(screen.getByRole('button', { name: 'OK' }));

    expect(picker).not.toBeInTheDocument();
    expect(navigator.routes).toHaveLength(1);
    expect(await fakes.preferences.getString('merchant_id')).toBe('1');
    expect(await fakes.preferences.getString('email')).toBe('');
    expect(await fakes.secrets.getString('appAuthToken')).toBe('t1');
  });

  it('closes the loader with the picker when the picker is dismissed', async () => {
    signInReply.mockResolvedValue({ status: true, data: [record('1'), record('2')] });
    const { navigator, user, type } = await setup();
    await type('Email', 'boss@shop.co');
    await type('Password', 'pw');
    await user.click(screen.getByRole('button', { name: 'Login' }));
    await screen.findByRole('dialog', { name: 'Select Merchant' });
    const scrims = screen.getAllByTestId('dialog-scrim');
    await user.click(scrims[scrims.length - 1]!);
    expect(navigator.routes).toHaveLength(1);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });
});
