/*
 * Runs the applying, recording and undoing of stock takes against an in-memory back end behind
 * fake HTTP and fake platform services. A test writes a session to the device, applies it by id,
 * then compares the stock and requests the back end holds with the outcomes and waiting counts the
 * device kept. Lost connections come in three forms: the device knows it is offline, requests fail
 * before they are handled, or a reply is lost after its count was merged. The back end and
 * services are made anew before each test, while the stock guard setting is shared and has to be
 * put back.
 */
import { storeLoginRecord } from '../account/loginRecord';
import { installFakeServices } from '../platform/fakes';
import { installFakeHttp, jsonReply, type RecordedRequest } from '../platform/http.fake';
import { DELETED_REASON, sendWaitingCounts } from './countQueue';
import { forgetDeviceData, loadOfflineState } from './deviceCatalogue';
import { offlineState } from './offlineState';
import { config } from '../config';
import { subtractQuantities } from './countRules';
import { addQuantities } from './quantity';
import { applySession, saveUnsavedRecords, startSavingDueRecords, undoLastAppliedLine } from './stockTakeApply';
import { STOCK_TAKE_RECORD_DUE } from './countingSession';
import { countLine, newSession, readSession, writeSession, type SessionItem } from './stockTakeSession';

/**
 * The reference back end's merge, in memory: each count id applied once, its difference (the new
 * stock less the stock the device saw) added to the stock as it is now.
 */
class Backend {
  stock = new Map<string, string>([
    ['1', '12.5'],
    ['2', '4'],
    ['3', '0'],
  ]);
  /**
   * Ids already merged; a count that arrives again under one of these leaves the stock alone.
   */
  applied = new Set<string>();
  /**
   * Every count that reached the back end, repeats and refused ones included, in order of arrival.
   */
  countIds: string[] = [];
  /**
   * Kept as name and value pairs, because line fields repeat once per line and a Map would hold
   * only the last.
   */
  records: Array<Array<[string, string]>> = [];
  unreachable = false;
  /**
   * Counts whose next reply is dropped after the merge, so the device cannot tell that they
   * arrived.
   */
  loseReplyOf = new Set<string>();

  handle(request: RecordedRequest) {
    // Thrown before anything is noted, so an unreachable back end leaves no trace in `countIds` or
    // `records`.
    if (this.unreachable) throw new Error('Failed to fetch');
    const form = new Map(request.fields);
    const headers = { 'quillon-stock-guard': '1', 'quillon-stock-takes': '1' };
    if (request.url.endsWith('add/stock_take')) {
      this.records.push(request.fields);
      return jsonReply({ status: true, message: ['Stock take saved'], data: [stockTakeJson(form.get('stock_take_id')!, form.get('name')!)] }, 200, 'application/json', headers);
    }
    const id = form.get('inventory_id')!;
    const countId = form.get('count_id')!;
    this.countIds.push(countId);
    const stock = this.stock.get(id);
    // The device turns this 404 into a line refused with DELETED_REASON.
    if (stock === undefined) return jsonReply({ status: false, message: ['Inventory not found'], data: [] }, 404);
    // Without the guard's fields, the stock sent is put in place.
    if (!form.has('expected_stock_qty')) this.stock.set(id, form.get('stock_qty')!);
    else if (!this.applied.has(countId)) {
      this.applied.add(countId);
      // With 12.5 expected and 10 sent, the difference is -2.5; a stock that has since become
      // 12.75 ends at 10.25, not 10.
      this.stock.set(id, addQuantities(stock, subtractQuantities(form.get('stock_qty')!, form.get('expected_stock_qty')!)!)!);
    }
    // `delete` is true only the first time, so the same count sent again gets its reply.
    if (this.loseReplyOf.delete(countId)) throw new Error('The connection was reset');
    return jsonReply({ status: true, message: ['ok'], data: [{ inventory_id: id, stock_qty: this.stock.get(id) }] }, 200, 'application/json', headers);
  }
}

/**
 * Only the id and name follow the request; the tests judge a record by the fields sent, not by
 * this reply.
 */
const stockTakeJson = (id: string, name: string) => ({
  stock_take_id: id,
  name,
  category_id: null,
  vendor_id: null,
  login_id: '7',
  login_name: 'Owner',
  employee_id: null,
  device_id: '1',
  line_count: '1',
  created_at: '2027-01-02 10:00:00',
  lines: [],
});

/**
 * `stock` is what the device saw when counting, which a test may then let differ from the back
 * end's stock.
 */
const item = (inventoryId: string, stock: string): SessionItem => ({ inventoryId, name: `Item ${inventoryId}`, sku: `SKU-${inventoryId}`, stock, priceType: 'PER_UNIT', price: '1.00' });

let backend: Backend;
let fakes: ReturnType<typeof installFakeServices>;

beforeEach(async () => {
  fakes = installFakeServices();
  backend = new Backend();
  // `backend` is looked up at each request, so the handler reaches the instance of the running
  // test.
  installFakeHttp().reply((request) => backend.handle(request));
  storeLoginRecord('7', 'owner@shop.test', '', 'Owner', undefined, 'token');
  await forgetDeviceData();
  await loadOfflineState();
  (config as { stockGuard: string }).stockGuard = 'on';
});

afterEach(() => {
  // Undoes the 'on' or 'off' a test ran with, since the config object outlives it.
  (config as { stockGuard: string }).stockGuard = 'auto';
});

/** A session of three counted items, kept on the device. */
async function countedSession() {
  // The differences are -2.5, 0 and +7: one fall, one unchanged count that must still be sent, and
  // one rise from zero.
  let session = newSession('Back room');
  session = countLine(session, item('1', '12.5'), '10');
  session = countLine(session, item('2', '4'), '4');
  session = countLine(session, item('3', '0'), '7');
  await writeSession(session);
  return session;
}

describe('Apply', () => {
  it('sends one count per line under its id, merged into a stock another device changed meanwhile; then the record', async () => {
    const session = await countedSession();
    // Another device counts 0.25 more of item 1 while the session is open.
    backend.stock.set('1', '12.75');
    const result = await applySession(session.id);
    expect(result).toMatchObject({ refused: 0, queued: 0, unsent: 0 });
    // Item 1 keeps the other device's 0.25: 12.75 - 2.5 = 10.25.
    expect([...backend.stock.values()]).toEqual(['10.25', '4', '7']);
    expect(backend.countIds).toEqual(session.lines.map((line) => line.countId));
    expect(backend.records).toHaveLength(1);
    const record = backend.records[0]!;
    expect(record.filter(([name]) => name === 'line_count_id').map(([, value]) => value)).toEqual(session.lines.map((line) => line.countId));
    expect(record.filter(([name]) => name === 'line_counted_qty').map(([, value]) => value)).toEqual(['10', '4', '7']);
    expect(record.find(([name]) => name === 'stock_take_id')?.[1]).toBe(session.id);
    expect(await readSession(session.id)).toMatchObject({ recordSaved: true, lines: session.lines.map(() => ({ outcome: { kind: 'sent' } })) });
  });

  it('a line whose reply was lost waits on the device under the same id and counts once; the record is sent again unchanged', async () => {
    const session = await countedSession();
    // The second count is merged, then its reply fails, so the line is queued while the loop goes
    // on to the third.
    backend.loseReplyOf.add(session.lines[1]!.countId);
    const result = await applySession(session.id);
    expect(result).toMatchObject({ queued: 1, refused: 0 });
    expect(result?.session.lines.map((line) => line.outcome?.kind)).toEqual(['sent', 'queued', 'sent']);
    await sendWaitingCounts();
    expect(offlineState().waiting).toEqual([]);
    // '10.0' and not '10', because a sum keeps the larger number of decimals of its operands.
    expect([...backend.stock.values()]).toEqual(['10.0', '4', '7']);
    // Once from the apply and once from the queue; the id is what makes the second arrival
    // harmless.
    expect(backend.countIds.filter((id) => id === session.lines[1]!.countId)).toHaveLength(2);

    // The record's reply was lost too: the app sends it again, as it was.
    const first = backend.records[0]!;
    const stored = (await readSession(session.id))!;
    // Puts the session back to how a lost record reply leaves it: applied, every line with its
    // outcome, but not marked as recorded.
    await writeSession({ ...stored, recordSaved: false });
    await saveUnsavedRecords([(await readSession(session.id))!]);
    expect(backend.records[1]).toEqual(first);
  });

  it('offline, keeps every count on the device with its line\'s id, and the record until the connection is back', async () => {
    const session = await countedSession();
    fakes.connectivity.set(false);
    const result = await applySession(session.id);
    expect(result).toMatchObject({ queued: 3 });
    expect(backend.countIds).toEqual([]);
    // The queue holds differences rather than totals: 10 counted against 12.5 waits as -2.5, and
    // an unchanged count waits as 0.
    expect(offlineState().waiting.map((count) => [count.countId, count.quantity, count.expectedStock])).toEqual([
      [session.lines[0]!.countId, '-2.5', '12.5'],
      [session.lines[1]!.countId, '0', '4'],
      [session.lines[2]!.countId, '7', '0'],
    ]);
    expect((await readSession(session.id))?.recordSaved).toBeFalsy();

    // Another device's change made while the counts wait; 2 + 7 gives the 9 expected below.
    backend.stock.set('3', '2');
    fakes.connectivity.set(true);
    await sendWaitingCounts();
    await saveUnsavedRecords([(await readSession(session.id))!]);
    expect([...backend.stock.values()]).toEqual(['10.0', '4', '9']);
    expect(backend.records).toHaveLength(1);
  });

  it('offline, the record goes by itself once the connection is back, the list never opened, and once only', async () => {
    const session = await countedSession();
    fakes.connectivity.set(false);
    await applySession(session.id);
    // The mark is how a later start learns that a record is still unsent.
    expect(await fakes.preferences.getString(STOCK_TAKE_RECORD_DUE)).toBe('1');
    fakes.connectivity.set(true);
    // Polled, because the connectivity listener starts the saving without anyone awaiting it.
    await vi.waitFor(async () => expect((await readSession(session.id))?.recordSaved).toBe(true));
    expect(backend.records).toHaveLength(1);
    // The mark goes only after a run finds no applied session left unrecorded, hence slightly
    // later than `recordSaved`.
    await vi.waitFor(async () => expect(await fakes.preferences.getString(STOCK_TAKE_RECORD_DUE)).toBeUndefined());
    // At the next start the home screen finds nothing due.
    startSavingDueRecords();
    // Nothing is due any more: coming back to the foreground sends it no second time.
    document.dispatchEvent(new Event('visibilitychange'));
    await sendWaitingCounts();
    expect(backend.records).toHaveLength(1);
  });

  it('shows why the back end refused a line, sends the rest, and records only what went through', async () => {
    let session = countLine(newSession('Shelf'), item('1', '12.5'), '12');
    // The back end holds no item 99, so this line gets a 404 while the line before it goes
    // through.
    session = countLine(session, item('99', '3'), '1');
    await writeSession(session);
    const result = await applySession(session.id);
    expect(result?.refused).toBe(1);
    expect(result?.session.lines[1]?.outcome).toEqual({ kind: 'refused', reason: DELETED_REASON });
    expect(backend.records[0]!.filter(([name]) => name === 'line_inventory_id')).toEqual([['line_inventory_id', '1']]);
    // Applied again, nothing is sent twice.
    const sent = backend.countIds.length;
    await applySession(session.id);
    // A refusal is an outcome like any other, so neither line is due again.
    expect(backend.countIds).toHaveLength(sent);
  });
});

describe('Apply after the app was reloaded', () => {
  it('still merges the counts of items a merging back end brought, before any reply of this run said so', async () => {
    (config as { stockGuard: string }).stockGuard = 'auto';
    // With the setting on 'auto', this flag on the item alone is enough for the count to carry its
    // id and expected stock.
    const guarded = { ...item('1', '12.5'), guarded: true };
    const session = countLine(newSession('Shelf'), guarded, '10');
    await writeSession(session);
    backend.stock.set('1', '13.5'); // another device's +1
    await applySession(session.id);
    expect(backend.countIds).toEqual([session.lines[0]!.countId]);
    // 13.5 - 2.5 = 11.0; a count sent without the guard would have put 10 in place and lost the
    // other device's +1.
    expect(backend.stock.get('1')).toBe('11.0');
  });
});

describe('Apply to a back end that does not merge counts', () => {
  it('stops at a line that got no answer, keeping the rest to send with Apply again, and records the session once all are in', async () => {
    (config as { stockGuard: string }).stockGuard = 'off';
    const session = await countedSession();
    backend.unreachable = true;
    // The first line gets no answer and is not queued without the guard, so the loop stops and all
    // three lines stay without an outcome.
    expect(await applySession(session.id)).toMatchObject({ unsent: 3, queued: 0 });
    expect(offlineState().waiting).toEqual([]);
    // No record goes out while any line lacks its outcome, because the one record has to hold them
    // all.
    expect(backend.records).toEqual([]);
    backend.unreachable = false;
    expect(await applySession(session.id)).toMatchObject({ unsent: 0, refused: 0 });
    expect(backend.records).toHaveLength(1);
    expect(backend.records[0]!.filter(([name]) => name === 'line_inventory_id')).toHaveLength(3);
  });
});

describe('undo of the last applied line', () => {
  it('takes its change back by an inverse count of its own, merged with another device\'s count', async () => {
    const session = await countedSession();
    await applySession(session.id);
    backend.stock.set('3', '8'); // another device: +1 after the apply
    const undone = await undoLastAppliedLine(session.id);
    expect(undone?.undo?.outcome).toEqual({ kind: 'sent' });
    // The undo takes back the +7 of the last line from the stock as it is now: 8 - 7 = 1, so the
    // other device's +1 stays.
    expect(backend.stock.get('3')).toBe('1');
    // Three lines and the undo; under the line's own id the undo would be taken for a repeat and
    // ignored.
    expect(new Set(backend.countIds).size).toBe(4);
    // Nothing more to undo.
    expect(await undoLastAppliedLine(session.id)).toBeUndefined();
    expect(backend.stock.get('3')).toBe('1');
  });
});
