/*
 * Shows one stock take: a session kept on this device, to be counted and applied, or an applied
 * one read from the back end. In a session, scanned codes, search results, counted lines and
 * uncounted items all lead to pick, which opens the count panel. The total typed there goes
 * through the count rules, and keep then puts the changed session on screen and on the device.
 * Applying and undoing work by the session's id and hand back the session that results. Once
 * appliedAt is set the counting tools are gone, and what remains is export, applying again while
 * lines lack an outcome, and a timed undo.
 */
import { IonContent, IonIcon, IonInput, IonPage } from '@ionic/react';
import { barcodeOutline, downloadOutline, searchOutline } from 'ionicons/icons';
import { useEffect, useMemo, useState } from 'react';
import { readStockTake, type StockTake } from '../backend/stockTakes';
import { useNav, type NavContext } from '../navigation/context';
import { useDraft } from '../navigation/draft';
import { navigateForAnswer, pop } from '../navigation/navigate';
import { useRouteOnTop } from '../navigation/NavigationHost';
import type { StockTakeArgs } from '../navigation/routes';
import type { CatalogueItem } from '../platform/offlineStore';
import { services } from '../platform/services';
import { showToast } from '../platform/toast';
import { AppBar } from '../shell/AppBar';
import { toCsv } from '../shell/csv';
import { showYesNoDialog } from '../shell/dialogs';
import { failureText } from '../shell/failureToast';
import { checkCameraConnection } from '../shell/secureConnection';
import { withLoader } from '../shell/withLoader';
import { askInTurn } from './CountModeChoice';
import { checkCount } from './countRules';
import { useHardwareScanner } from './hardwareScanner';
import { CountPanel, LinesList, NotCountedList, shownLine, type ShownLine } from './StockTakeParts';
import { applySession, undoLastAppliedLine } from './stockTakeApply';
import { fromCatalogue, itemsToCount, lookUpItem, searchItems, type NotCounted } from './stockTakeItems';
import {
  canUndoLastLine,
  countLine,
  countsToApply,
  csvFileName,
  csvRowsOf,
  itemOfLine,
  lastAppliedLine,
  lineOf,
  MAX_LINES,
  notCounted,
  readSession,
  removeLine,
  THRESHOLD_TEXT,
  TOO_MANY_LINES,
  writeSession,
  type SessionItem,
  type StockTakeSession,
} from './stockTakeSession';
import './StockTakes.css';

export const NOT_FOUND = (code: string) => `No item has the code ${code}.`;
export const applyQuestion = (lines: number) => `Apply ${lines === 1 ? '1 line' : `${lines} lines`}? Each item's stock changes by its difference.`;

/** A stock take on this device, to count and apply; or one the back end keeps, to read again. */
export function StockTakeScreen(props: StockTakeArgs) {
  // Decided by which key is present, not by its value. Two components keep their hooks apart,
  // since hooks may not be called conditionally within one.
  return 'historyId' in props ? <AppliedStockTakeScreen id={props.historyId} /> : <SessionScreen id={props.sessionId} />;
}

/**
 * Takes the lines as they are shown, so the file has the order of the screen. Nobody waits for the
 * share, so its failure has to end in the toast here.
 */
function exportLines(name: string, at: Date, lines: readonly ShownLine[]): void {
  const text = toCsv(csvRowsOf(lines));
  void services()
    .fileShare.share({ name: csvFileName(name, at), mimeType: 'text/csv', text })
    .catch(() => showToast('The file could not be shared.'));
}

function ExportButton({ onExport }: { onExport: () => void }) {
  return (
    <button type="button" className="stock-take-icon-button" aria-label="Export" onClick={onExport}>
      <IonIcon icon={downloadOutline} aria-hidden="true" />
    </button>
  );
}

/** An applied stock take from the back end's history: its lines, read-only. */
function AppliedStockTakeScreen({ id }: { id: string }) {
  // Undefined while loading, then either the stock take or the text of the failure.
  const [take, setTake] = useState<StockTake | { failure: string } | undefined>(undefined);
  useEffect(() => {
    // An answer that arrives after the screen has closed or the id has changed is dropped; without
    // this an older read could replace a newer one.
    let live = true;
    readStockTake(id).then(
      (read) => live && setTake(read),
      (error: unknown) => live && setTake({ failure: failureText(error) }),
    );
    return () => {
      live = false;
    };
  }, [id]);
  // The index is enough as a key, because this list is read-only and keeps its order.
  const lines: ShownLine[] =
    take && !('failure' in take)
      ? take.lines.map((line, index) => ({ key: `${index}`, name: line.name, sku: line.sku, expected: line.expected, counted: line.counted, difference: line.difference }))
      : [];
  const loaded = take && !('failure' in take) ? take : undefined;
  return (
    <IonPage>
      <AppBar title={loaded?.name ?? 'Stock take'} back actions={loaded && <ExportButton onExport={() => exportLines(loaded.name, loaded.at, lines)} />} />
      <IonContent>
        {take === undefined && <p className="stock-takes-empty">Loading…</p>}
        {take && 'failure' in take && <p className="stock-takes-empty">{take.failure}</p>}
        {loaded && (
          <>
            <p className="stock-take-facts">
              Applied {loaded.at.toLocaleString('en-US')}
              {loaded.by.loginName ? ` by ${loaded.by.loginName}` : ''}
            </p>
            <p className="stock-take-note">{THRESHOLD_TEXT}</p>
            <LinesList lines={lines} />
          </>
        )}
      </IonContent>
    </IonPage>
  );
}

/** The item to count, and the total to start its field with. */
interface Picked {
  item: SessionItem;
  /**
   * Also receives what is typed, through the panel's onTyped, so the draft brings back a
   * half-typed total and not just the one the panel opened with.
   */
  initial: string;
}

/**
 * The camera scanner in the mode that answers its opener (the item editor's): the code comes back
 * to this screen, which stays underneath with everything on it.
 */
async function scanCode(context: NavContext): Promise<string | undefined> {
  // The connection is checked before the permission is asked for, and the scanner opens when both
  // are given. Otherwise the result is undefined, which the caller takes as nothing scanned.
  if (!checkCameraConnection(context)) return undefined;
  if ((await services().permissions.request('camera')) !== 'granted') return undefined;
  return navigateForAnswer(context, 'scanner', { fromItemEditor: true });
}

/** A session on the device: scan or search items into it, type totals, apply. */
function SessionScreen({ id }: { id: string }) {
  const context = useNav();
  const onTop = useRouteOnTop();
  // Undefined while the device is being read, null when it has no such session. The two show
  // different screens, so they must not be merged.
  const [session, setSession] = useState<StockTakeSession | null | undefined>(undefined);
  // Drafts: the app ended while an item was being counted comes back to that item and its total.
  const [picked, setPicked] = useDraft<Picked | undefined>('picked', undefined);
  const [countError, setCountError] = useState<string | undefined>(undefined);
  const [search, setSearch] = useDraft('search', '');
  // Undefined means no results to show, while an empty array means a search that found nothing and
  // says so.
  const [found, setFound] = useState<SessionItem[] | undefined>(undefined);
  // The items the session could count, read once on opening. Lines are taken off it at each
  // render, so counting does not read it again.
  const [pool, setPool] = useState<NotCounted>({ kind: 'none' });
  // The time the undo offer is measured against. It is state so that moving it on renders the
  // screen again.
  const [now, setNow] = useState(() => Date.now());

  useEffect(() => {
    let live = true;
    // The items to count depend on the session read, so they are loaded after it; the screen
    // already shows the session meanwhile. Each step checks again that the screen is still there.
    void readSession(id).then((read) => {
      if (!live) return;
      setSession(read ?? null);
      if (read) void itemsToCount(read).then((items) => live && setPool(items));
    });
    return () => {
      live = false;
    };
  }, [id]);

  // While undo is open the clock moves on every 15 seconds, and the first tick past the limit
  // turns this false and stops the timer. The button can therefore stay up to about 15 seconds too
  // long. The effect depends on the boolean, not on the time, so a tick does not restart the
  // timer.
  const undoOpen = session ? canUndoLastLine(session, now) : false;
  useEffect(() => {
    if (!undoOpen) return;
    const timer = setInterval(() => setNow(Date.now()), 15_000);
    return () => clearInterval(timer);
  }, [undoOpen]);

  const applied = Boolean(session?.appliedAt);
  const pick = (item: SessionItem, initial = '') => {
    // A full session takes no new item, but one that already has a line may still be picked, as a
    // recount adds no line.
    if (session && session.lines.length >= MAX_LINES && !lineOf(session, item.inventoryId)) return showToast(TOO_MANY_LINES);
    // A reason shown for the item before must not appear under the new one's field; the search is
    // closed as it has served its purpose.
    setCountError(undefined);
    setPicked({ item, initial });
    setFound(undefined);
    setSearch('');
  };

  const byCode = async (code: string) => {
    const outcome = await withLoader(context, 'Please wait...', () => lookUpItem(code));
    // A failed lookup is not the same as an unknown code: it ends here, without the message that
    // no item has it.
    if (!outcome.ok) return;
    if (outcome.value) pick(outcome.value, '');
    else showToast(NOT_FOUND(code));
  };
  // Listens while this screen is on top, the session is loaded and it is not yet applied.
  // Otherwise a scan meant for a screen above would open a count here, or one could change an
  // applied session.
  useHardwareScanner(onTop && !applied && session != null, (code) => void byCode(code));

  const keep = async (next: StockTakeSession) => {
    // The screen changes before the write, so counting is not held up by the device. If the write
    // fails the change stays on screen and the toast says that it was not kept.
    setSession(next);
    try {
      await writeSession(next);
    } catch {
      showToast('This change could not be kept on this device.');
    }
  };

  const count = (typed: string, burst: boolean) => {
    if (!session || !picked) return;
    const { item } = picked;
    const check = checkCount({ mode: 'total', stock: item.stock, typed, priceType: item.priceType, burst });
    // Any outcome but "send" carries a reason, which is shown under the field. The panel stays
    // open with the typed total.
    if (check.kind !== 'send') return setCountError(check.reason);
    // The line is counted after the questions have been answered with yes: 1.5 of a whole-unit
    // item asks first, 31 does not. The panel closes at that point, so a declined question leaves
    // it open.
    askInTurn(context, check.questions, () => {
      setPicked(undefined);
      void keep(countLine(session, item, typed));
    });
  };

  const runSearch = async () => {
    const text = search.trim();
    // Blank text does nothing and leaves earlier results in place.
    if (text === '') return;
    const outcome = await withLoader(context, 'Please wait...', () => searchItems(text));
    if (outcome.ok) setFound(outcome.value);
  };

  const apply = () => {
    if (!session) return;
    showYesNoDialog(context, {
      message: applyQuestion(countsToApply(session).length),
      yesAction: (dialog) => {
        pop(dialog);
        void (async () => {
          // Works from the id and gets setSession, through which the session on screen follows the
          // outcomes of its lines.
          const outcome = await withLoader(context, 'Applying...', () => applySession(session.id, setSession));
          if (!outcome.ok || !outcome.value) return;
          const { refused, unsent, queued } = outcome.value;
          // The timer does not run before there is something to undo, so the clock may still stand
          // at the time the screen opened. The undo limit has to be measured from the present.
          setNow(Date.now());
          // One message is shown, the most pressing first: lines not sent need another try,
          // refused ones need a look, and queued ones go out by themselves. With two lines applied
          // and one refused it reads "1 line was not saved".
          if (unsent > 0) showToast(`${unsent === 1 ? '1 line was' : `${unsent} lines were`} not sent: the back end could not be reached. Apply again later.`);
          else if (refused > 0) showToast(`${refused === 1 ? '1 line was' : `${refused} lines were`} not saved — the reason is on each line.`);
          else showToast(queued > 0 ? 'Stock take applied on this device — its counts will be sent when you are back online' : 'Stock take applied');
        })();
      },
    });
  };

  const undo = async () => {
    // Taken before the call, because the toast names the line that was last when the button was
    // pressed.
    const line = session ? lastAppliedLine(session) : undefined;
    const outcome = await withLoader(context, 'Please wait...', () => undoLastAppliedLine(id));
    if (!outcome.ok || !outcome.value) return;
    setSession(outcome.value);
    // An undo without an outcome had no answer from the back end, which is kept apart from one
    // that was refused with a reason.
    const result = outcome.value.undo?.outcome;
    if (result?.kind === 'refused') showToast(`Not undone: ${result.reason}`);
    else if (result) showToast(`Undone: ${line?.name ?? ''}`);
    else showToast('Not undone: the back end could not be reached.');
  };

  // Newest first, so the item just counted is at the top. The copy matters: reverse works in place
  // and would turn round the session's own lines in state.
  const lines = useMemo(() => (session ? [...session.lines].reverse().map(shownLine) : []), [session]);
  // Worked out from the current session at each render, so an item returns to the list when its
  // line is removed.
  const uncounted: CatalogueItem[] = session && pool.kind === 'items' ? notCounted(session, pool.items) : [];

  // These returns stand below all the hooks, which have to run in the same order at each render.
  if (session === undefined) return <Frame title="Stock take" />;
  if (session === null)
    return (
      <Frame title="Stock take">
        <p className="stock-takes-empty">This stock take is no longer on this device.</p>
      </Frame>
    );
  // Missing parts drop out: a category alone gives "Category: Cereals", both are joined by a dot,
  // and neither gives an empty text, shown as "All items".
  const filter = [session.categoryName && `Category: ${session.categoryName}`, session.vendorName && `Vendor: ${session.vendorName}`].filter(Boolean).join(' · ');
  const last = lastAppliedLine(session);

  // The export carries the date of applying, or of creation before that. After applying, "Apply
  // again" is offered as long as some line has no outcome. The note about the record appears while
  // the record is unsaved and at least one line has an outcome other than refused, so a stock take
  // whose lines were all refused does not promise one.
  return (
    <Frame title={session.name} actions={<ExportButton onExport={() => exportLines(session.name, new Date(session.appliedAt ?? session.createdAt), lines)} />}>
      <p className="stock-take-facts">{filter || 'All items'}</p>
      <p className="stock-take-note">{THRESHOLD_TEXT}</p>
      {!applied && (
        <>
          <div className="stock-take-tools">
            <button type="button" className="stock-take-action stock-take-scan" aria-label="Scan" onClick={() => void scanCode(context).then((code) => (code ? byCode(code) : undefined))}>
              <IonIcon icon={barcodeOutline} aria-hidden="true" /> Scan
            </button>
            <IonInput
              className="stock-take-field stock-take-search"
              label="Search items"
              labelPlacement="floating"
              fill="outline"
              type="search"
              enterkeyhint="search"
              value={search}
              onIonInput={(event) => setSearch(String(event.detail.value ?? ''))}
              onKeyDown={(event) => event.key === 'Enter' && void runSearch()}
            />
            <button type="button" className="stock-take-icon-button" aria-label="Search" onClick={() => void runSearch()}>
              <IonIcon icon={searchOutline} aria-hidden="true" />
            </button>
          </div>
          {found && (
            <ul className="stock-take-found" aria-label="Search results">
              {found.length === 0 && <li className="stock-takes-empty">Nothing found.</li>}
              {found.map((item) => (
                <li key={item.inventoryId}>
                  <button type="button" className="stock-takes-row" onClick={() => pick(item, lineOf(session, item.inventoryId)?.counted ?? '')}>
                    <span className="stock-takes-name">{item.name || item.sku}</span>
                    <span className="stock-takes-detail">
                      {item.sku} · Stock {item.stock}
                    </span>
                  </button>
                </li>
              ))}
            </ul>
          )}
          {picked && <CountPanel key={picked.item.inventoryId} item={picked.item} initial={picked.initial} error={countError} onCount={count} onTyped={(initial) => setPicked((shown) => shown && { ...shown, initial })} onCancel={() => setPicked(undefined)} />}
        </>
      )}
      {lines.length === 0 ? (
        <p className="stock-takes-empty">No item counted yet: scan or search one.</p>
      ) : (
        <LinesList
          lines={lines}
          {...(applied
            ? {}
            : {
                // The key is the item's inventory id. The item is rebuilt from the line, so a
                // recount needs no lookup and works without a connection; the field starts with
                // the earlier total.
                onRecount: (key: string) => {
                  const line = lineOf(session, key);
                  if (line) pick(itemOfLine(line), line.counted);
                },
                // Takes effect at once, without a question, and is written to the device like a
                // count.
                onRemove: (key: string) => void keep(removeLine(session, key)),
              })}
        />
      )}
      {!applied && pool.kind === 'unknown' && <p className="stock-take-note">The items not counted are listed once the offline catalogue is on this device.</p>}
      {!applied && uncounted.length > 0 && (
        <section aria-labelledby="stock-take-not-counted">
          <h2 id="stock-take-not-counted" className="stock-takes-heading">
            Not counted ({uncounted.length})
          </h2>
          <NotCountedList items={uncounted} onCount={(item) => pick(fromCatalogue(item))} />
        </section>
      )}
      {applied && !session.recordSaved && session.lines.some((line) => line.outcome && line.outcome.kind !== 'refused') && (
        <p className="stock-take-note">
          The record of this stock take is kept on this device until the back end has it.
        </p>
      )}
      <div className="stock-take-footer">
        {!applied && lines.length > 0 && (
          <button type="button" className="stock-take-action stock-take-primary" onClick={apply}>
            Apply
          </button>
        )}
        {applied && session.lines.some((line) => line.outcome === undefined) && (
          <button type="button" className="stock-take-action stock-take-primary" onClick={apply}>
            Apply again
          </button>
        )}
        {undoOpen && last && (
          <button type="button" className="stock-take-action" onClick={() => void undo()}>
            {`Undo ${last.name || last.sku}`}
          </button>
        )}
      </div>
    </Frame>
  );
}

/**
 * The frame of the session screen in all its states, so the bar with its way back is there while
 * loading and when the session is gone.
 */
function Frame({ title, actions, children }: { title: string; actions?: React.ReactNode; children?: React.ReactNode }) {
  return (
    <IonPage>
      <AppBar title={title} back actions={actions} />
      <IonContent>
        <div className="stock-take-body">{children}</div>
      </IonContent>
    </IonPage>
  );
}
