/*
 * Checks when the item editor offers its "Stock history" button and where that leads. Each test
 * first receives a lookup reply with or without the history header, then opens the editor with
 * edit or add arguments, so the button depends on both.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { lookupInventory } from '../backend/inventory';
import { jsonReply } from '../platform/http.fake';
import { topRoute } from '../test/routes';
import { openScreen } from '../test/screens';
import { addArgs, editArgs, openEditor } from '../test/itemEditor';

/** The reply that brought the item to the editor was the back end's latest. */
async function latestReplyAnnounces(history: boolean) {
  await openScreen(<p>list</p>, {
    preferences: { merchant_id: 'm1' },
    reply: jsonReply({ status: true, message: [], data: [] }, 200, 'application/json', history ? { 'quillon-stock-history': '1' } : {}),
  });
  // The result is dropped: what counts is the reply's headers, so this has to finish before the
  // editor opens.
  await lookupInventory('4001686301036');
}

describe('the item editor\'s way to the stock history', () => {
  it('opens the edited item\'s history where the back end keeps one', async () => {
    await latestReplyAnnounces(true);
    const { navigator } = await openEditor(editArgs());
    await userEvent.setup().click(screen.getByRole('button', { name: 'Stock history' }));
    expect(topRoute(navigator)).toEqual({ name: 'stockHistory', args: { inventoryId: '41', itemName: 'Müsli Classic 750 g', sku: '4001686301036' } });
  });

  // Each row takes away one condition and keeps the other.
  it.each([
    ['an item being added', true, addArgs()],
    ['a back end without a history', false, editArgs()],
  ])('is not there for %s', async (_, history, args) => {
    await latestReplyAnnounces(history);
    await openEditor(args);
    expect(screen.queryByRole('button', { name: 'Stock history' })).toBeNull();
  });
});
