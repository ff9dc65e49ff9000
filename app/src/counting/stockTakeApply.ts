import { HttpStatusFailure, NetworkFailure } from '../backend/failures';
import { onceOnlyAddsAccepted, sendStockCount, stockGuardFor } from '../backend/inventory';
import { saveStockTake } from '../backend/stockTakes';
import { services, type Services } from '../platform/services';
import { DELETED_REASON, queueItemCount, sendWaitingCounts, TAKEN_REASON } from './countQueue';
import { STOCK_TAKE_RECORD_DUE } from './countingSession';
import { noteCountedOnDevice } from './deviceCatalogue';
import { offlineState } from './offlineState';
import { addQuantities } from './quantity';
import {
  canUndoLastLine,
  countsToApply,
  readSession,
  readSessions,
  recordOf,
  undoCountOf,
  writeSession,
  type LineCount,
  type LineOutcome,
  type StockTakeSession,
} from './stockTakeSession';

/**
 * Applying a stock take: each line's count goes the way a counted total of the quick stock entry
 * goes (its count id and the stock the device saw, so the back end merges it), or waits on the
 * device when there is no answer; each outcome is written down before the next line is sent, so
 * an app ended half-way sends the rest, and sends nothing twice. Then the session's record.
 */

export const NOT_KEPT_REASON = 'This count could not be kept on this device.';
export const REFUSED_REASON = 'The back end refused this count.';
export const STOCK_MOVED_REASON = 'The stock kept changing on another device.';

/**
 * Whether counts carry their id and expected stock: the back end that brought the item merges
 * them (known from its reply then, which a reload does not forget), or its latest reply says so.
 */
function guarded(count: LineCount): boolean {
  return count.guarded === true || stockGuardFor(count.inventoryId) || onceOnlyAddsAccepted();
}

async function queue(count: LineCount): Promise<LineOutcome> {
  try {
    await queueItemCount(count);
  } catch {
    return { kind: 'refused', reason: NOT_KEPT_REASON };
  }
  // The device catalogue shows the stock the back end will hold once the count arrives.
  const scope = offlineState().scope;
  const item = scope === undefined ? undefined : await services().offline.item(scope, count.inventoryId).catch(() => undefined);
  const stock = addQuantities(count.stockQty, count.quantity);
  if (item && stock !== undefined) await noteCountedOnDevice(item, stock).catch(() => {});
  return { kind: 'queued' };
}

/**
 * Sends one count now, or keeps it on the device when the back end cannot be reached (or is busy),
 * where it waits to be sent under the same id. A count the back end refuses says why. Undefined:
 * not sent, and not kept either (a back end that does not merge counts, out of reach): try again.
 */
export async function sendOrQueue(count: LineCount): Promise<LineOutcome | undefined> {
  const guard = guarded(count);
  if (!services().connectivity.isOnline() && guard) return queue(count);
  try {
    const { inventoryId, name, sku, priceType, price, stockQty, quantity, countId } = count;
    const outcome = await sendStockCount({ inventoryId, name, sku, priceType, price, stockQty, quantity, countId, guarded: guard });
    if (outcome.kind === 'saved') return { kind: 'sent' };
    if (outcome.kind === 'stockChanged') return { kind: 'refused', reason: STOCK_MOVED_REASON };
    if (outcome.kind === 'notANumber') return { kind: 'refused', reason: 'This quantity is not a number.' };
    return { kind: 'refused', reason: REFUSED_REASON };
  } catch (error) {
    if (error instanceof HttpStatusFailure) {
      if (error.status === 404) return { kind: 'refused', reason: DELETED_REASON };
      if (error.status === 409) return { kind: 'refused', reason: TAKEN_REASON };
      const notTheCount = error.status >= 500 || [401, 403, 429].includes(error.status);
      if (notTheCount) return guard ? queue(count) : undefined;
      return { kind: 'refused', reason: `The back end refused this count (HTTP ${error.status}).` };
    }
    if (error instanceof NetworkFailure) return guard ? queue(count) : undefined;
    return { kind: 'refused', reason: "The back end's answer could not be read." };
  }
}

const applying = new Set<string>();

export interface ApplyResult {
  session: StockTakeSession;
  refused: number;
  queued: number;
  /** Lines not sent (no answer from a back end that does not merge counts): Apply again. */
  unsent: number;
}

/**
 * Applies the session `id`: the lines not applied yet, one at a time, each outcome kept at once;
 * then its record. `onProgress` hears the session after each line. Applied twice at once, the
 * second call waits for nothing and returns undefined.
 */
export async function applySession(id: string, onProgress: (session: StockTakeSession) => void = () => {}): Promise<ApplyResult | undefined> {
  if (applying.has(id)) return undefined;
  applying.add(id);
  try {
    let session = await readSession(id);
    if (!session) return undefined;
    if (!session.appliedAt) {
      session = { ...session, appliedAt: new Date().toISOString() };
      await writeSession(session);
    }
    let queued = false;
    for (const count of countsToApply(session)) {
      const outcome = await sendOrQueue(count);
      if (outcome === undefined) break;
      queued ||= outcome.kind === 'queued';
      session = { ...session, lines: session.lines.map((line) => (line.countId === count.countId ? { ...line, outcome } : line)) };
      await writeSession(session);
      onProgress(session);
    }
    if (queued && services().connectivity.isOnline()) void sendWaitingCounts();
    session = await saveRecord(session);
    onProgress(session);
    const outcomes = session.lines.map((line) => line.outcome?.kind);
    const tally = (kind: LineOutcome['kind'] | undefined) => outcomes.filter((each) => each === kind).length;
    return { session, refused: tally('refused'), queued: tally('queued'), unsent: tally(undefined) };
  } finally {
    applying.delete(id);
  }
}

/** Sends the session's record once (again unchanged after a lost reply); kept unsent when there is no answer. */
export async function saveRecord(session: StockTakeSession): Promise<StockTakeSession> {
  if (session.recordSaved || !session.appliedAt) return session;
  if (!services().connectivity.isOnline()) return recordDue(session);
  // Recorded once every line has its outcome, so that the one record holds them all.
  if (session.lines.some((line) => line.outcome === undefined)) return session;
  const record = recordOf(session);
  if (!record) {
    // Every line refused: there is nothing to record, and nothing left to wait for.
    const settled = { ...session, recordSaved: true };
    await writeSession(settled);
    return settled;
  }
  try {
    await saveStockTake(record);
  } catch {
    return recordDue(session);
  }
  // Read again: the session may have changed while the record was on its way (a line undone).
  const saved = { ...((await readSession(session.id)) ?? session), recordSaved: true };
  await writeSession(saved);
  return saved;
}

/** The records of applied sessions the back end does not hold yet (the app was offline, or ended). */
export async function saveUnsavedRecords(sessions: readonly StockTakeSession[]): Promise<StockTakeSession[]> {
  const out: StockTakeSession[] = [];
  for (const session of sessions) out.push(session.appliedAt && !session.recordSaved && !applying.has(session.id) ? await saveRecord(session) : session);
  return out;
}

/** The connectivity watched, and whether the foreground is: once each for the services in use. */
let watchedConnectivity: Services['connectivity'] | undefined;
let watchingForeground = false;

/**
 * Sends the records of applied stock takes that the back end does not hold yet each time the
 * connection comes back and each time the app comes back to the foreground, so that a session
 * applied without a connection is recorded without the stock take list being opened.
 */
function watchDueRecords(): void {
  const { connectivity } = services();
  if (watchedConnectivity !== connectivity) {
    watchedConnectivity = connectivity;
    connectivity.subscribe((online) => {
      if (online) void saveDueRecords();
    });
  }
  if (!watchingForeground) {
    watchingForeground = true;
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') void saveDueRecords();
    });
  }
}

/** A record left unsent: noted on the device (for the next start) and watched for in this run. */
function recordDue(session: StockTakeSession): StockTakeSession {
  services().preferences.setString(STOCK_TAKE_RECORD_DUE, '1');
  watchDueRecords();
  return session;
}

/** At start, where a record was left unsent: sends it now, and again at each chance after. */
export function startSavingDueRecords(): void {
  watchDueRecords();
  void saveDueRecords();
}

let savingRecords: Promise<void> | undefined;
let saveAgain = false;

/** One run at a time; asked again while it runs, it goes once more at the end. */
function saveDueRecords(): Promise<void> {
  if (savingRecords) {
    saveAgain = true;
    return savingRecords;
  }
  savingRecords = (async () => {
    do {
      saveAgain = false;
      try {
        const sessions = await saveUnsavedRecords(await readSessions());
        if (!sessions.some((session) => session.appliedAt && !session.recordSaved)) services().preferences.remove(STOCK_TAKE_RECORD_DUE);
      } catch {
        // Kept on the device: tried again at the next connection, or when the list is opened.
      }
    } while (saveAgain);
  })().finally(() => {
    savingRecords = undefined;
  });
  return savingRecords;
}

/**
 * Undoes the last applied line of the session: its inverse count, with an id of its own kept
 * before it is sent, merged like any count. Undefined when there is nothing to undo.
 */
export async function undoLastAppliedLine(id: string): Promise<StockTakeSession | undefined> {
  const session = await readSession(id);
  if (!session || !canUndoLastLine(session)) return undefined;
  const undo = undoCountOf(session);
  if (!undo) return undefined;
  await writeSession(undo.session);
  const outcome = await sendOrQueue(undo.count);
  if (!outcome) return undo.session;
  const done = { ...undo.session, undo: { ...undo.session.undo!, outcome } };
  await writeSession(done);
  return done;
}
