import { screen, waitFor } from '@testing-library/react';
import { jsonReply } from '../platform/http.fake';
import { openScreen, tap, typeThenPressBeforeRedraw } from '../test/screens';
import { ForgotPasswordScreen } from './ForgotPasswordScreen';

describe('password reset', () => {
  it('sends the email as typed when Reset Password comes right after the last keystroke, before the redraw', async () => {
    const { http, retype } = await openScreen(<ForgotPasswordScreen kind="Merchant" />, { under: [<p>login</p>] });
    http.reply(jsonReply({ status: true, message: ['Check your mail.'], data: [] }));
    // "boss@shop.co" is an address too: sent without its last letter, it would go to someone else.
    await retype('Email', 'boss@shop.co');
    await typeThenPressBeforeRedraw([['Email', 'm']], tap('Reset Password'));
    await waitFor(() => expect(http.requests).toHaveLength(1));
    expect(Object.fromEntries(http.requests[0]!.fields)).toEqual({ email: 'boss@shop.com' });
    expect(await screen.findByText('Check your mail.')).toBeInTheDocument();
  });
});
