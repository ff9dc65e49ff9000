import { HttpStatusFailure, NetworkFailure, RefusalFailure, ReplyFailure } from '../backend/failures';
import { currentToast } from '../platform/toast';
import { errorTextForm, failureText, reportFailure } from './failureToast';

describe('telling the user about a failed call', () => {
  it.each([
    ['no reply', new NetworkFailure('fetch failed'), 'Could not reach the server. Please check your connection and try again.'],
    ['a timeout', new NetworkFailure('No reply within 30 s', true), 'Could not reach the server. Please check your connection and try again.'],
    ['HTTP 503', new HttpStatusFailure(503, 'Login fail'), 'The server could not complete the request (HTTP 503). Please try again.'],
    ['HTTP 201', new HttpStatusFailure(201, 'Adding fail'), 'The server could not complete the request (HTTP 201). Please try again.'],
    ['a refusal with its reason', new RefusalFailure(409, 'Adding fail', 'There is a variant with that name already.'), 'There is a variant with that name already.'],
    ['an unreadable reply', new ReplyFailure('data[0].name', 'expected text, got number'), 'The server sent a reply the app could not read. Please try again.'],
  ])('closes the loader and shows a short toast for %s', (_case, error, text) => {
    const loader = { routeId: 1, close: vi.fn(() => true) };
    reportFailure(loader, error);
    expect(loader.close).toHaveBeenCalledOnce();
    expect(currentToast()?.text).toBe(text);
  });

  it('shows the toast when the screen has no loader open', () => {
    reportFailure(undefined, new NetworkFailure('fetch failed'));
    expect(currentToast()?.text).toBe(failureText(new NetworkFailure('x')));
  });
});

describe('the error text form', () => {
  it.each([
    [new HttpStatusFailure(500, 'Failed to load jobs from API'), 'Exception: Failed to load jobs from API'],
    [new ReplyFailure('data[3].stock_qty', 'expected text, got number'), 'Exception: data[3].stock_qty: expected text, got number'],
    [new NetworkFailure('fetch failed\n  at line 2'), 'Exception: fetch failed at line 2'],
  ])('gives %s on one line', (error, text) => {
    expect(errorTextForm(error)).toBe(text);
  });
});
