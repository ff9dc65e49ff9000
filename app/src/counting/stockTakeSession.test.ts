/*
 * Checks the rules of a stock take session, from the first counted line through applying and
 * undoing to the export. The session functions return a new session and leave the one given as it
 * was, so each case passes the result of one call into the next. Applying is imitated by setting
 * appliedAt, outcomes and recordSaved by hand, since these functions send nothing themselves. The
 * last group installs fake services and a login, because reading and writing sessions goes through
 * the preference store under a key per login.
 */
import { storeLoginRecord } from '../account/loginRecord';
import { installFakeServices } from '../platform/fakes';
import type { CatalogueItem } from '../platform/offlineStore';
import { toCsv } from '../shell/csv';
import {
  canUndoLastLine,
  countLine,
  countsToApply,
  csvRowsOf,
  differenceOf,
  isNotable,
  keptOnDevice,
  LINE_UNDO_MS,
  newSession,
  notCounted,
  readSession,
  readSessions,
  recordOf,
  removeLine,
  undoCountOf,
  writeSession,
  type SessionItem,
  type StockTakeSession,
} from './stockTakeSession';

const item = (inventoryId: string, stock: string, name = `Item ${inventoryId}`): SessionItem => ({ inventoryId, name, sku: `SKU-${inventoryId}`, stock, priceType: 'FIXED', price: '1.00' });

/**
 * notCounted filters on the category and vendor and sorts by name; the other fields are filler to
 * complete the type.
 */
const catalogued = (id: string, categoryIds: string[], vendorId: string, name = `Item ${id}`): CatalogueItem => ({
  id,
  name,
  sku: `SKU-${id}`,
  code: '',
  gtins: [],
  stock: '3',
  price: '1.00',
  priceType: 'FIXED',
  picture: '',
  updatedAt: '',
  categoryIds,
  vendorId,
});

describe('a line\'s difference and whether it is marked', () => {
  it.each([
    // expected, counted, difference, marked
    ['40', '40', '0', false],
    ['40', '37', '-3', false],
    ['40', '36', '-4', true], // 10 % of 40
    ['100', '105', '5', true], // 5 units
    ['100', '104', '4', false],
    ['0', '1', '1', true], // anything on a shelf expected empty
    ['12.50', '12.25', '-0.25', false], // 2 %
    ['2.5', '2.25', '-0.25', true], // 10 % of 2.5
    ['-3', '0', '3', true], // a negative stock counted to nothing
    ['1000', '1000.0', '0.0', false],
  ])('expected %s, counted %s: difference %s, marked %s', (expected, counted, difference, marked) => {
    const line = countLine(newSession('Shelf'), item('1', expected), counted).lines[0]!;
    // Compared as text, so the number of decimals matters too: 1000.0 less 1000 has to read 0.0.
    expect(differenceOf(line)).toBe(difference);
    // A zero difference is turned away before the share is worked out; with an expected stock of 0
    // the comparison would otherwise be 0 ≥ 0 and mark the line.
    expect(isNotable(expected, difference)).toBe(marked);
  });
});

describe('counting into a session', () => {
  it('a recount keeps the line\'s place with a new total and a new count id; a removed line is gone', () => {
    let session = newSession('  Back room  ');
    expect(session.name).toBe('Back room');
    session = countLine(session, item('1', '10'), '8');
    session = countLine(session, item('2', '5'), '5');
    const firstId = session.lines[0]!.countId;
    // The spaces are trimmed before the total is kept. The line is replaced at its index and not
    // appended, so item 1 stays ahead of item 2.
    session = countLine(session, item('1', '10'), ' 9 ');
    expect(session.lines.map((line) => [line.inventoryId, line.counted])).toEqual([
      ['1', '9'],
      ['2', '5'],
    ]);
    // A new total is a different count, so it must not go out under the id of the total it
    // replaces.
    expect(session.lines[0]!.countId).not.toBe(firstId);
    session = removeLine(session, '2');
    expect(session.lines.map((line) => line.inventoryId)).toEqual(['1']);
  });

  it('lists the items of its category and vendor that no line counts yet, by name; a session of everything lists none', () => {
    // Item 5 has no category list at all: it is read as an empty one, so the category filter
    // passes over it and does not throw.
    const items = [
      catalogued('1', ['c1'], 'v1', 'Oats'),
      catalogued('2', ['c1', 'c2'], 'v1', 'Barley'),
      catalogued('3', ['c2'], 'v1', 'Rye'),
      catalogued('4', ['c1'], 'v2', 'Spelt'),
      { ...catalogued('5', [], '', 'Old copy'), categoryIds: undefined, vendorId: undefined },
    ];
    // Items 1, 2 and 4 are in c1, and item 1 already has a line, which leaves Barley and Spelt.
    const byCategory = countLine(newSession('Grains', { categoryId: 'c1', categoryName: 'Grains' }), item('1', '3'), '3');
    expect(notCounted(byCategory, items).map((entry) => entry.name)).toEqual(['Barley', 'Spelt']);
    // With both filters set an item must pass each: 3 fails on the category, 4 on the vendor.
    // Barley sorts before Oats, so id 2 comes ahead of id 1.
    const both = newSession('Grains of v1', { categoryId: 'c1', vendorId: 'v1' });
    expect(notCounted(both, items).map((entry) => entry.id)).toEqual(['2', '1']);
    expect(notCounted(newSession('All'), items)).toEqual([]);
  });
});

describe('applying a session', () => {
  // Gives the state after Apply with every count accepted; `at` is the moment the undo window
  // starts from.
  const applied = (session: StockTakeSession, at: Date): StockTakeSession => ({
    ...session,
    appliedAt: at.toISOString(),
    lines: session.lines.map((line) => ({ ...line, outcome: { kind: 'sent' } })),
  });

  it('makes one count per line: the change from the stock the device saw, under the line\'s own id, kept for a retry', () => {
    let session = countLine(newSession('Shelf'), item('1', '12.5'), '10');
    session = countLine(session, item('2', '4'), '4');
    session = countLine(session, item('3', '0'), '7');
    // Item 2 was counted exactly as expected and still yields a count, with a change of 0. What
    // takes a line off this list is an outcome, not an empty change.
    const counts = countsToApply(session);
    expect(counts.map((count) => [count.inventoryId, count.stockQty, count.quantity])).toEqual([
      ['1', '12.5', '-2.5'],
      ['2', '4', '0'],
      ['3', '0', '7'],
    ]);
    expect(new Set(counts.map((count) => count.countId)).size).toBe(3);
    expect(counts.map((count) => count.countId)).toEqual(session.lines.map((line) => line.countId));
    // A line with an outcome is not sent again.
    const half = { ...session, lines: session.lines.map((line, index) => (index === 0 ? { ...line, outcome: { kind: 'sent' as const } } : line)) };
    expect(countsToApply(half).map((count) => count.countId)).toEqual(counts.slice(1).map((count) => count.countId));
  });

  it('records the lines whose counts went through, the refused ones left out', () => {
    let session = countLine(newSession('Shelf', { vendorId: '9', vendorName: 'Acme' }), item('1', '5'), '6');
    session = countLine(session, item('2', '5'), '4');
    session = {
      ...session,
      appliedAt: new Date().toISOString(),
      lines: [
        { ...session.lines[0]!, outcome: { kind: 'queued' } },
        { ...session.lines[1]!, outcome: { kind: 'refused', reason: 'This item was deleted on the back end.' } },
      ],
    };
    // A queued count is recorded just like a sent one. The vendor's name is on the session but
    // does not go into the record.
    expect(recordOf(session)).toEqual({
      stockTakeId: session.id,
      name: 'Shelf',
      vendorId: '9',
      lines: [{ inventoryId: '1', expected: '5', counted: '6', countId: session.lines[0]!.countId }],
    });
  });

  it('undoes the last applied line for 10 minutes, by its inverse from the counted total under an id of its own that a retry keeps', () => {
    const at = new Date('2027-01-02T10:00:00Z');
    let session = countLine(newSession('Shelf'), item('1', '5'), '6');
    session = applied(countLine(session, item('2', '10'), '7.5'), at);
    // The window is still open in its last millisecond and shut at exactly LINE_UNDO_MS, because
    // the comparison is a strict less-than.
    expect(canUndoLastLine(session, at.getTime() + LINE_UNDO_MS - 1)).toBe(true);
    expect(canUndoLastLine(session, at.getTime() + LINE_UNDO_MS)).toBe(false);
    // Item 2 went from 10 to 7.5, a change of -2.5, so the inverse is 2.5 starting from 7.5. The
    // returned session carries the undo and its id; a caller must go on with that session, as a
    // second call on the old one would make another id.
    const first = undoCountOf(session)!;
    expect(first.count).toMatchObject({ inventoryId: '2', stockQty: '7.5', quantity: '2.5' });
    expect(first.count.countId).not.toBe(session.lines[1]!.countId);
    // Tried again (the reply was lost): the same id.
    expect(undoCountOf(first.session)!.count.countId).toBe(first.count.countId);
    const done = { ...first.session, undo: { ...first.session.undo!, outcome: { kind: 'sent' as const } } };
    // One second after Apply the window is open, so it is the sent outcome alone that rules out a
    // second undo.
    expect(canUndoLastLine(done, at.getTime() + 1000)).toBe(false);
  });

  it('stays on the device while open, its record unsent, or its undo open', () => {
    const now = Date.parse('2027-01-02T10:30:00Z');
    const open = newSession('Open');
    // Seen from 10:30, this one is 5 minutes old and can still be undone. The next is 30 minutes
    // old with its record saved, so it may go; the last is 90 minutes old and stays for its
    // missing record.
    const recent = { ...open, appliedAt: '2027-01-02T10:25:00Z', recordSaved: true };
    const old = { ...open, appliedAt: '2027-01-02T10:00:00Z', recordSaved: true };
    const unsent = { ...open, appliedAt: '2027-01-02T09:00:00Z', recordSaved: false };
    expect([open, recent, old, unsent].map((session) => keptOnDevice(session, now))).toEqual([true, true, false, true]);
  });
});

describe('the export', () => {
  it('has a heading row and one row per line: quantities as numbers (a negative one too), text kept from running as a formula', () => {
    const rows = csvRowsOf([
      { sku: '=SUM(A1)', name: 'Müsli, 750 g', expected: '4', counted: '2', difference: '-2' },
      { sku: '036000291452', name: 'Oats', expected: '1.5', counted: '1.5', difference: '0' },
    ]);
    // The text starting with = gets an apostrophe and the name is quoted for its comma, while -2
    // stays bare because csvRowsOf made it a number. The SKU remains text, which keeps its leading
    // zero.
    expect(toCsv(rows)).toBe('SKU,Name,Expected,Counted,Difference\r\n\'=SUM(A1),"Müsli, 750 g",4,2,-2\r\n036000291452,Oats,1.5,1.5,0\r\n');
  });
});

describe('the sessions on the device', () => {
  it('come back as written, newest first, for the login that made them only', async () => {
    installFakeServices();
    // A login has to be stored first: without a key writeSession throws.
    storeLoginRecord('7', 'owner@shop.test', '', 'Owner', undefined, 'token');
    const older = countLine(newSession('Monday', {}, new Date('2027-01-01T08:00:00Z')), item('1', '12.50'), '11');
    const newer = newSession('Tuesday', { categoryId: '4', categoryName: 'Drinks' }, new Date('2027-01-02T08:00:00Z'));
    await writeSession(older);
    await writeSession(newer);
    const recounted = countLine(older, item('2', '3'), '3');
    // Written last but created first: it replaces its earlier copy by id, and the order below
    // follows createdAt, not the time of writing.
    await writeSession(recounted);
    expect(await readSessions()).toEqual([newer, recounted]);
    expect(await readSession(older.id)).toEqual(recounted);

    // Another login gives another key, under which nothing has been written.
    storeLoginRecord('8', 'other@shop.test', '', 'Other', undefined, 'token-8');
    expect(await readSessions()).toEqual([]);
  });
});
