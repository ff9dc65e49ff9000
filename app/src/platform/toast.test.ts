import { currentToast, dismissToast, showToast, TOAST_LONG_MS, TOAST_READING_MS, TOAST_SHORT_MS } from './toast';

const LONG =
  'The Clover Token linked to this account needs to be relink. Please re-linked your Clover account or Unlink the Clover Terminal to work with Quillon independent of Clover';

describe('toasts', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows a short text for the short time, with nothing to dismiss', () => {
    showToast('Vendor added successfully');
    expect(currentToast()).toMatchObject({ text: 'Vendor added successfully', dismissible: false });
    vi.advanceTimersByTime(TOAST_SHORT_MS - 1);
    expect(currentToast()).toBeDefined();
    vi.advanceTimersByTime(1);
    expect(currentToast()).toBeUndefined();
  });

  it('keeps a long text for its reading time unless it is dismissed first', () => {
    showToast(LONG);
    expect(currentToast()?.dismissible).toBe(true);
    vi.advanceTimersByTime(TOAST_READING_MS - 1);
    expect(currentToast()?.text).toBe(LONG);
    vi.advanceTimersByTime(1);
    expect(currentToast()).toBeUndefined();

    showToast(LONG);
    dismissToast(currentToast()!.id);
    expect(currentToast()).toBeUndefined();
  });

  it('leaves a newer toast alone when an older one is dismissed', () => {
    showToast(LONG);
    const older = currentToast()!.id;
    showToast('Something went wrong!');
    dismissToast(older);
    expect(currentToast()?.text).toBe('Something went wrong!');
  });

  it('keeps a toast with a button long enough to reach it', () => {
    const run = vi.fn();
    showToast('Add stock successfully', 'short', { label: 'Undo', run });
    vi.advanceTimersByTime(TOAST_SHORT_MS);
    expect(currentToast()?.action?.label).toBe('Undo');
    vi.advanceTimersByTime(TOAST_LONG_MS - TOAST_SHORT_MS);
    expect(currentToast()).toBeUndefined();
    expect(run).not.toHaveBeenCalled();
  });
});
