import { loginKey } from '../account/loginRecord';
import { newRequestId } from '../backend/inventory';
import type { AppliedStockTake } from '../backend/stockTakes';
import type { CatalogueItem } from '../platform/offlineStore';
import { services } from '../platform/services';
import { type CsvCell } from '../shell/csv';
import type { ItemCount } from './countQueue';
import { subtractQuantities } from './countRules';
import { parseQuantity } from './quantity';

/**
 * A stock take: a named count session, kept on the device until it is applied. Each line holds
 * the stock the device saw when the item was counted (expected) and the total on the shelf
 * (counted); nothing reaches the back end before "Apply", which sends one count per line, its
 * change being counted − expected, under the line's own count id. The back end merges that change
 * into the stock as it is then, so another device's count made meanwhile is kept.
 *
 * Sessions are written to the preference store at every change, one key per login, so they
 * survive a reload or the app being ended, and work without a connection.
 */

/** An item as a session takes it in, from the back end or the device catalogue. */
export interface SessionItem {
  inventoryId: string;
  name: string;
  sku: string;
  /** The stock the device sees now. */
  stock: string;
  priceType: string;
  price: string;
  /** Whether the reply that brought the item came from a back end that merges counts. */
  guarded?: boolean;
}

/** What became of a line's count at Apply. */
export type LineOutcome = { kind: 'sent' } | { kind: 'queued' } | { kind: 'refused'; reason: string };

export interface SessionLine extends SessionItem {
  /** The stock the device saw when the line was (last) counted. */
  stock: string;
  counted: string;
  /** Made when the line is counted or recounted; sent with its count, and again unchanged on a retry. */
  countId: string;
  countedAt: string;
  outcome?: LineOutcome;
}

/** The inverse count that undoes the last applied line. */
export interface StockTakeLineUndo {
  inventoryId: string;
  countId: string;
  outcome?: LineOutcome;
}

export interface StockTakeSession {
  /** Also the id of its record on the back end. */
  id: string;
  name: string;
  categoryId?: string;
  categoryName?: string;
  vendorId?: string;
  vendorName?: string;
  createdAt: string;
  /** In the order counted; a recount keeps the line's place. */
  lines: SessionLine[];
  /** Set when Apply starts: from then on the lines no longer change. */
  appliedAt?: string;
  /** Whether the back end holds the session's record. */
  recordSaved?: boolean;
  undo?: StockTakeLineUndo;
}

/** Differences this large, or this share of the expected stock, are marked. */
export const NOTABLE_UNITS = 5n;
export const NOTABLE_PERCENT = 10n;
export const THRESHOLD_TEXT = 'Marked: a difference of 5 or more, or of 10 % of the expected stock or more.';
/** The most lines one stock take holds (the back end records no more). */
export const MAX_LINES = 1000;
export const TOO_MANY_LINES = 'A stock take holds at most 1,000 lines: apply this one and start another.';
/** How long the last applied line can be undone. */
export const LINE_UNDO_MS = 10 * 60_000;

export function differenceOf(line: Pick<SessionLine, 'stock' | 'counted'>): string {
  return subtractQuantities(line.counted, line.stock) ?? '';
}

/** Whether a difference is worth a second look: |d| ≥ 5, or |d| ≥ 10 % of |expected|. */
export function isNotable(expected: string, difference: string): boolean {
  const d = parseQuantity(difference);
  const e = parseQuantity(expected);
  if (!d || !e || d.units === 0n) return false;
  const scale = Math.max(d.scale, e.scale);
  const abs = (value: { units: bigint; scale: number }) => (value.units < 0n ? -value.units : value.units) * 10n ** BigInt(scale - value.scale);
  const du = abs(d);
  return du >= NOTABLE_UNITS * 10n ** BigInt(scale) || du * 100n >= NOTABLE_PERCENT * abs(e);
}

export function newSession(name: string, filter: { categoryId?: string; categoryName?: string; vendorId?: string; vendorName?: string } = {}, now = new Date()): StockTakeSession {
  const session: StockTakeSession = { id: newRequestId(), name: name.trim(), createdAt: now.toISOString(), lines: [] };
  if (filter.categoryId) Object.assign(session, { categoryId: filter.categoryId, categoryName: filter.categoryName ?? '' });
  if (filter.vendorId) Object.assign(session, { vendorId: filter.vendorId, vendorName: filter.vendorName ?? '' });
  return session;
}

/**
 * The session with `counted` as the item's total. An item counted before keeps its place; its
 * expected stock is the one the device sees now (`item.stock`), and the new total gets a new id.
 */
export function countLine(session: StockTakeSession, item: SessionItem, counted: string, now = new Date()): StockTakeSession {
  const line: SessionLine = { ...item, counted: counted.trim(), countId: newRequestId(), countedAt: now.toISOString() };
  const at = session.lines.findIndex((existing) => existing.inventoryId === item.inventoryId);
  const lines = at < 0 ? [...session.lines, line] : session.lines.map((existing, index) => (index === at ? line : existing));
  return { ...session, lines };
}

export function removeLine(session: StockTakeSession, inventoryId: string): StockTakeSession {
  return { ...session, lines: session.lines.filter((line) => line.inventoryId !== inventoryId) };
}

export function lineOf(session: StockTakeSession, inventoryId: string): SessionLine | undefined {
  return session.lines.find((line) => line.inventoryId === inventoryId);
}

/** A line's item as the session saw it, to count it again: its expected stock stays. */
export function itemOfLine(line: SessionLine): SessionItem {
  const { inventoryId, name, sku, stock, priceType, price, guarded } = line;
  return { inventoryId, name, sku, stock, priceType, price, ...(guarded !== undefined ? { guarded } : {}) };
}

/** Whether the session is for every item, or for a category or vendor. */
export function hasFilter(session: StockTakeSession): boolean {
  return Boolean(session.categoryId || session.vendorId);
}

/** The catalogue items of the session's category and vendor that no line counts yet, by name. */
export function notCounted(session: StockTakeSession, items: readonly CatalogueItem[]): CatalogueItem[] {
  if (!hasFilter(session)) return [];
  const counted = new Set(session.lines.map((line) => line.inventoryId));
  return items
    .filter((item) => !counted.has(item.id))
    .filter((item) => !session.categoryId || (item.categoryIds ?? []).includes(session.categoryId))
    .filter((item) => !session.vendorId || item.vendorId === session.vendorId)
    .sort((a, b) => a.name.localeCompare(b.name, 'en-US'));
}

/**
 * The count that brings a line's item from what the device saw to the counted total: its
 * `quantity` is counted − expected.
 */
export interface LineCount extends ItemCount {
  /** The item came from a back end that merges counts. */
  guarded?: boolean;
}

export function countOfLine(line: SessionLine): LineCount {
  return {
    ...(line.guarded !== undefined ? { guarded: line.guarded } : {}),
    inventoryId: line.inventoryId,
    name: line.name,
    sku: line.sku,
    priceType: line.priceType,
    price: line.price,
    stockQty: line.stock,
    quantity: differenceOf(line),
    countId: line.countId,
  };
}

/** The counts Apply still has to send: one per line without an outcome, each with the line's id. */
export function countsToApply(session: StockTakeSession): LineCount[] {
  return session.lines.filter((line) => line.outcome === undefined).map(countOfLine);
}

/**
 * The record of an applied session, for the back end: the lines whose counts went through (sent,
 * or waiting on the device). Built from what the session holds, so a retry sends it unchanged.
 */
export function recordOf(session: StockTakeSession): AppliedStockTake | undefined {
  const lines = session.lines
    .filter((line) => line.outcome !== undefined && line.outcome.kind !== 'refused')
    .map((line) => ({ inventoryId: line.inventoryId, expected: line.stock, counted: line.counted, countId: line.countId }));
  if (lines.length === 0) return undefined;
  return {
    stockTakeId: session.id,
    name: session.name,
    ...(session.categoryId ? { categoryId: session.categoryId } : {}),
    ...(session.vendorId ? { vendorId: session.vendorId } : {}),
    lines,
  };
}

/** The line that was applied last (the last one whose count went through), if any. */
export function lastAppliedLine(session: StockTakeSession): SessionLine | undefined {
  return [...session.lines].reverse().find((line) => line.outcome !== undefined && line.outcome.kind !== 'refused');
}

/** Whether the last applied line can still be undone: within 10 minutes of Apply, once (a refused undo may be tried again). */
export function canUndoLastLine(session: StockTakeSession, now = Date.now()): boolean {
  const undone = session.undo?.outcome;
  if (!session.appliedAt || (undone && undone.kind !== 'refused')) return false;
  return lastAppliedLine(session) !== undefined && now - Date.parse(session.appliedAt) < LINE_UNDO_MS;
}

/**
 * The inverse count of the last applied line: the change taken back, from the stock the device
 * saw after it (the counted total), under an id of its own that a retry sends again.
 */
export function undoCountOf(session: StockTakeSession): { session: StockTakeSession; count: LineCount } | undefined {
  const line = lastAppliedLine(session);
  if (!line) return undefined;
  const undo = session.undo?.inventoryId === line.inventoryId ? session.undo : { inventoryId: line.inventoryId, countId: newRequestId() };
  const inverse = subtractQuantities('0', differenceOf(line)) ?? '';
  return {
    session: { ...session, undo },
    count: { ...countOfLine(line), stockQty: line.counted, quantity: inverse, countId: undo.countId },
  };
}

export const CSV_HEADINGS = ['SKU', 'Name', 'Expected', 'Counted', 'Difference'] as const;

/**
 * A quantity as a spreadsheet's number where a double holds it exactly enough (15 digits), so a
 * negative difference stays a number; longer ones stay text.
 */
function quantityCell(text: string): CsvCell {
  const digits = text.replace(/[^0-9]/g, '').replace(/^0+/, '');
  return parseQuantity(text) && digits.length <= 15 ? Number(text) : text;
}

/** The rows of a session's export: the headings, then one row per line. */
export function csvRowsOf(lines: ReadonlyArray<{ sku: string; name: string; expected: string; counted: string; difference: string }>): CsvCell[][] {
  return [[...CSV_HEADINGS], ...lines.map((line) => [line.sku, line.name, quantityCell(line.expected), quantityCell(line.counted), quantityCell(line.difference)])];
}

export function csvFileName(name: string, at: Date): string {
  const day = at.toISOString().slice(0, 10);
  return `stock-take-${name.trim().replace(/\s+/g, '-') || 'session'}-${day}.csv`;
}

// The device's sessions, per login.

const KEY = 'stock_takes';

async function keyOf(): Promise<string | undefined> {
  const scope = await loginKey();
  return scope === undefined ? undefined : `${KEY}:${scope}`;
}

function parse(text: string | undefined): StockTakeSession[] {
  if (!text) return [];
  try {
    const read: unknown = JSON.parse(text);
    return Array.isArray(read) ? (read as StockTakeSession[]).filter((entry) => typeof entry?.id === 'string' && Array.isArray(entry.lines)) : [];
  } catch {
    return [];
  }
}

/** The signed-in login's sessions on this device, newest first. */
export async function readSessions(): Promise<StockTakeSession[]> {
  const key = await keyOf();
  if (key === undefined) return [];
  return parse(await services().preferences.getString(key)).sort((a, b) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0));
}

export async function readSession(id: string): Promise<StockTakeSession | undefined> {
  return (await readSessions()).find((session) => session.id === id);
}

/** Writes the session in place of its older copy (or as a new one); on disk once it resolves. */
export async function writeSession(session: StockTakeSession): Promise<void> {
  const key = await keyOf();
  if (key === undefined) throw new Error('Nobody is signed in');
  const others = parse(await services().preferences.getString(key)).filter((entry) => entry.id !== session.id);
  services().preferences.setString(key, JSON.stringify([...others, session]));
  await services().preferences.flush();
}

export async function deleteSession(id: string): Promise<void> {
  const key = await keyOf();
  if (key === undefined) return;
  const kept = parse(await services().preferences.getString(key)).filter((entry) => entry.id !== id);
  services().preferences.setString(key, JSON.stringify(kept));
  await services().preferences.flush();
}

/**
 * Whether a session still belongs on the device: open, or applied with its record not yet on the
 * back end, or its last line still to be undone. Others live on in the back end's history.
 */
export function keptOnDevice(session: StockTakeSession, now = Date.now()): boolean {
  if (!session.appliedAt) return true;
  return !session.recordSaved || now - Date.parse(session.appliedAt) < LINE_UNDO_MS;
}
