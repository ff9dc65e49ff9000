import { IonContent, IonInput, IonPage } from '@ionic/react';
import { useEffect, useState } from 'react';
import type { Choice } from '../backend/catalogue';
import { readStockTakes, STOCK_TAKES_PAGE_SIZE, stockTakesOffered, type StockTakeSummary } from '../backend/stockTakes';
import { useNav } from '../navigation/context';
import { navigateTo } from '../navigation/navigate';
import { useRouteActive } from '../navigation/NavigationHost';
import { showToast } from '../platform/toast';
import { AppBar } from '../shell/AppBar';
import { useOnline } from '../shell/ConnectivityGate';
import { failureText } from '../shell/failureToast';
import { withLoader } from '../shell/withLoader';
import { saveUnsavedRecords } from './stockTakeApply';
import { readFilterChoices } from './stockTakeItems';
import { deleteSession, keptOnDevice, newSession, readSessions, writeSession, type StockTakeSession } from './stockTakeSession';
import './StockTakes.css';

export const NAME_NEEDED = 'Please enter a name for the stock take.';
const WHEN = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', year: 'numeric', hour: 'numeric', minute: '2-digit' });

const lines = (count: number) => (count === 1 ? '1 line' : `${count} lines`);

function stateOf(session: StockTakeSession): string {
  if (!session.appliedAt) return `Open · ${lines(session.lines.length)}`;
  return session.recordSaved ? `Applied · ${lines(session.lines.length)}` : `Applied · ${lines(session.lines.length)} · record waiting to be sent`;
}

/**
 * The stock takes: the sessions on this device (open ones, and applied ones whose record or undo
 * is still due), a form to start one, and the applied ones the back end keeps, newest first.
 */
export function StockTakesScreen() {
  const context = useNav();
  const onShow = useRouteActive();
  const online = useOnline();
  const [sessions, setSessions] = useState<StockTakeSession[] | undefined>(undefined);
  const [history, setHistory] = useState<StockTakeSummary[] | { failure: string } | undefined>(undefined);
  const [choices, setChoices] = useState<{ categories: Choice[]; vendors: Choice[] }>({ categories: [], vendors: [] });
  const [name, setName] = useState('');
  const [categoryId, setCategoryId] = useState('');
  const [vendorId, setVendorId] = useState('');
  const [nameError, setNameError] = useState<string | undefined>(undefined);

  // Read again each time the list comes back on show: a session applied meanwhile is there. The
  // records still due go first, so the history asked for next holds them.
  useEffect(() => {
    if (!onShow) return;
    let live = true;
    void (async () => {
      const all = await readSessions();
      const now = Date.now();
      for (const session of all.filter((entry) => !keptOnDevice(entry, now))) await deleteSession(session.id);
      const kept = await saveUnsavedRecords(all.filter((entry) => keptOnDevice(entry, now)));
      if (!live) return;
      setSessions(kept);
      if (!online) return;
      const read = await readFilterChoices();
      if (!live) return;
      setChoices(read);
      // Asked only of a back end that says it keeps them (its latest reply tells).
      if (!stockTakesOffered()) return setHistory(undefined);
      try {
        const taken = await readStockTakes(1);
        if (live) setHistory(taken);
      } catch (error) {
        if (live) setHistory({ failure: failureText(error) });
      }
    })();
    return () => {
      live = false;
    };
  }, [onShow, online]);

  /** The next page of the history, after the ones shown. */
  const more = async (shown: StockTakeSummary[]) => {
    const outcome = await withLoader(context, 'Please wait...', () => readStockTakes(shown.length / STOCK_TAKES_PAGE_SIZE + 1));
    if (!outcome.ok) return;
    const known = new Set(shown.map((take) => take.stockTakeId));
    setHistory([...shown, ...outcome.value.filter((take) => !known.has(take.stockTakeId))]);
  };

  const start = async () => {
    if (name.trim() === '') return setNameError(NAME_NEEDED);
    setNameError(undefined);
    const category = choices.categories.find((choice) => choice.id === categoryId);
    const vendor = choices.vendors.find((choice) => choice.id === vendorId);
    const session = newSession(name, {
      ...(category ? { categoryId: category.id, categoryName: category.label } : {}),
      ...(vendor ? { vendorId: vendor.id, vendorName: vendor.label } : {}),
    });
    try {
      await writeSession(session);
    } catch {
      return showToast('This stock take could not be kept on this device.');
    }
    setName('');
    navigateTo(context, 'stockTake', { sessionId: session.id });
  };

  return (
    <IonPage>
      <AppBar title="Stock take" back />
      <IonContent>
        <div className="stock-take-body">
          <form
            className="stock-takes-new"
            aria-label="New stock take"
            onSubmit={(event) => {
              event.preventDefault();
              void start();
            }}
          >
            <h2 className="stock-takes-heading">New stock take</h2>
            <IonInput
              className={`stock-take-field${nameError ? ' ion-invalid ion-touched' : ''}`}
              label="Name"
              labelPlacement="floating"
              fill="outline"
              value={name}
              errorText={nameError}
              onIonInput={(event) => setName(String(event.detail.value ?? ''))}
            />
            {!online && <p className="stock-take-note">Without a connection every item is counted: a category or vendor can be picked once you are back online.</p>}
            <div className="stock-takes-filters">
              <ChoiceSelect id="stock-take-category" label="Category to count" choices={choices.categories} value={categoryId} onChange={setCategoryId} />
              <ChoiceSelect id="stock-take-vendor" label="Vendor to count" choices={choices.vendors} value={vendorId} onChange={setVendorId} />
            </div>
            <button type="submit" className="stock-take-action stock-take-primary">
              Start
            </button>
          </form>

          <section aria-labelledby="stock-takes-device">
            <h2 id="stock-takes-device" className="stock-takes-heading">
              On this device
            </h2>
            {sessions?.length === 0 && <p className="stock-takes-empty">No stock take open on this device.</p>}
            <ul className="stock-takes-list" aria-label="Stock takes on this device">
              {sessions?.map((session) => (
                <li key={session.id}>
                  <button type="button" className="stock-takes-row" onClick={() => navigateTo(context, 'stockTake', { sessionId: session.id })}>
                    <span className="stock-takes-name">{session.name}</span>
                    <span className="stock-takes-detail">
                      {stateOf(session)} · {WHEN.format(new Date(session.createdAt))}
                    </span>
                  </button>
                </li>
              ))}
            </ul>
          </section>

          {history !== undefined && (
            <section aria-labelledby="stock-takes-history">
              <h2 id="stock-takes-history" className="stock-takes-heading">
                Applied
              </h2>
              {'failure' in history ? (
                <p className="stock-takes-empty">{history.failure}</p>
              ) : history.length === 0 ? (
                <p className="stock-takes-empty">No stock take applied yet.</p>
              ) : (
                <ul className="stock-takes-list" aria-label="Applied stock takes">
                  {history.map((take) => (
                    <li key={take.stockTakeId}>
                      <button type="button" className="stock-takes-row" onClick={() => navigateTo(context, 'stockTake', { historyId: take.stockTakeId })}>
                        <span className="stock-takes-name">{take.name}</span>
                        <span className="stock-takes-detail">
                          {lines(take.lineCount)} · {WHEN.format(take.at)}
                          {take.by.loginName ? ` · ${take.by.loginName}` : ''}
                        </span>
                      </button>
                    </li>
                  ))}
                </ul>
              )}
              {Array.isArray(history) && history.length > 0 && history.length % STOCK_TAKES_PAGE_SIZE === 0 && (
                <button type="button" className="stock-take-action" onClick={() => void more(history)}>
                  Show more
                </button>
              )}
            </section>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}

/** A native drop-down of a catalogue list, "All" first. */
function ChoiceSelect({ id, label, choices, value, onChange }: { id: string; label: string; choices: Choice[]; value: string; onChange: (id: string) => void }) {
  return (
    <div className="stock-take-select">
      <label htmlFor={id}>{label}</label>
      <select id={id} value={value} onChange={(event) => onChange(event.currentTarget.value)}>
        <option value="">All</option>
        {choices.map((choice) => (
          <option key={choice.id} value={choice.id}>
            {choice.label}
          </option>
        ))}
      </select>
    </div>
  );
}
