import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { clearToasts, currentToast, showToast } from '../platform/toast';
import { ToastHost } from './ToastHost';

describe('the toast host', () => {
  afterEach(() => clearToasts());

  it('shows a toast\'s button by its label; pressing it takes the toast away and runs it once', async () => {
    const run = vi.fn();
    render(<ToastHost />);
    act(() => showToast('Add stock successfully', 'short', { label: 'Undo', run }));
    // The live region reads the text alone; the button is beside it.
    expect(screen.getByRole('status')).toHaveTextContent(/^Add stock successfully$/);
    await userEvent.setup().click(screen.getByRole('button', { name: 'Undo' }));
    expect(run).toHaveBeenCalledTimes(1);
    expect(currentToast()).toBeUndefined();
    expect(screen.queryByRole('button', { name: 'Undo' })).toBeNull();
  });
});
