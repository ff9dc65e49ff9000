import { IonContent, IonInput, IonPage } from '@ionic/react';
import { save } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { readMerchantId } from '../account/loginRecord';
import { placeholderUrl } from '../backend/client';
import { NetworkFailure } from '../backend/failures';
import { addInventory, sendStockCount, stockGuardFor, stockGuardForNewItem, type StockCount, type StockCountOutcome } from '../backend/inventory';
import { useNav, type NavContext } from '../navigation/context';
import { answerOpener, navigateReplaceTo, navigateTo } from '../navigation/navigate';
import { stockHistoryOffered } from '../backend/stockTakes';
import type { CountedStock, QuickStockArgs } from '../navigation/routes';
import { showToast } from '../platform/toast';
import { AppBar } from '../shell/AppBar';
import { useOnline } from '../shell/ConnectivityGate';
import { FloatingButton } from '../shell/FloatingButton';
import { NetworkImage } from '../shell/NetworkImage';
import { useTypedDraft, useTypedText } from '../shell/typedText';
import { withLoader } from '../shell/withLoader';
import { askInTurn, CountModeChoice } from './CountModeChoice';
import { checkCount, SCANNED_DIGITS, type CountMode } from './countRules';
import { markCounted, readCountMode, readScanNext, storeCountMode, storeScanNext } from './countingSession';
import { FastRunMeter, scannerBurstGuard } from './hardwareScanner';
import { noteNewItemOnDevice, OFFLINE_NOTE, saveCountOnDevice } from './offlineSave';
import { noteStockOnDevice } from './deviceCatalogue';
import { addQuantities, isQuantity } from './quantity';
import { forgetUndo, rememberCount, undoLastCount, UNDO } from './countUndo';
import { UndoLastCount } from './UndoLastCount';
import './QuickStockScreen.css';


export const NOT_A_NUMBER = 'Please enter a valid number.';
export const STOCK_CHANGED = 'The stock changed while saving. Please try again.';

type Field = 'sku' | 'name' | 'stock' | 'added';

/** One entered quantity and the id that makes re-sending it safe. */
interface PendingCount {
  entry: string;
  countId: string;
}

/** 128 random bits in hex; getRandomValues works on any page, secure or not. */
function newCountId(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * The small form that ends a lookup: adds a counted quantity to a found item's stock, or creates
 * the item that was not found. A count is sent as the new stock together with the stock it was
 * added to and an id of its own (where the back end understands them), so that two devices
 * counting the same item lose nothing and a save repeated after a lost reply counts once.
 */
export function QuickStockScreen(props: QuickStockArgs) {
  const { pageTitle, isUpdate } = props;
  const context = useNav();
  // Save and Enter read the fields as of the last keystroke: "12" typed is "12" sent, even when
  // the press comes before the "2" is drawn.
  const [sku, setSku, typedSku] = useTypedText(props.sku);
  const [name, setName, typedName] = useTypedText(props.itemName);
  const [stock, setStock, typedStock] = useTypedText(props.itemStockQty);
  const [added, setAdded, typedAdded] = useTypedDraft('added', '');
  const [pressed, setPressed] = useState(false);
  const pending = useRef<PendingCount | undefined>(undefined);
  const addedField = useRef<HTMLIonInputElement>(null);
  // A hardware scanner's code is no quantity: it is kept out of the field and saves nothing.
  const [keepBurstOut] = useState(() =>
    scannerBurstGuard((before) => {
      setAdded(before);
      // The field is told too: the state may not have seen the burst's characters at all.
      if (addedField.current) addedField.current.value = before;
    }),
  );
  const [scanNext, setScanNext] = useState(false);
  const [mode, setMode] = useState<CountMode>('add');
  const [fastRun] = useState(() => new FastRunMeter());
  // Asked once: the reply that brought the item says whether the back end keeps a history.
  const [historyOffered] = useState(() => stockHistoryOffered());
  // Opened from the device catalogue, or the connection went while the entry was open.
  const online = useOnline();
  const offline = props.offline === true || !online;

  useEffect(() => {
    let live = true;
    void readScanNext().then((on) => live && setScanNext(on));
    void readCountMode().then((chosen) => live && setMode(chosen));
    return () => {
      live = false;
    };
  }, []);

  useEffect(() => {
    if (!isUpdate) return;
    const timer = setTimeout(() => void addedField.current?.setFocus(), 250);
    return () => clearTimeout(timer);
  }, [isUpdate]);

  const errors = pressed ? validate({ sku, name, stock, added }) : {};

  function validate({ sku, name, stock, added }: Record<Field, string>): Partial<Record<Field, string>> {
    if (isUpdate) {
      if (added.trim() === '') return { added: 'Please enter inventory stock.' };
      return isQuantity(added) ? {} : { added: NOT_A_NUMBER };
    }
    const found: Partial<Record<Field, string>> = {};
    if (sku === '') found.sku = 'Please enter inventory sku.';
    if (name === '') found.name = 'Please enter inventory name';
    if (stock.trim() !== '' && !isQuantity(stock)) found.stock = NOT_A_NUMBER;
    return found;
  }

  const onSave = () => {
    setPressed(true);
    const [sku, name, stock, added] = [typedSku(), typedName(), typedStock(), typedAdded()];
    if (Object.keys(validate({ sku, name, stock, added })).length > 0) return;
    if (offline && !isUpdate) {
      void noteNewItemOnDevice(context, { name, sku, stock }, scanNext);
      return;
    }
    if (!isUpdate) {
      // The same entry sent again (after a lost reply) carries the same id, so it creates one item.
      const entry = JSON.stringify([name, sku, stock]);
      if (pending.current?.entry !== entry) pending.current = { entry, countId: newCountId() };
      void addLookedUpItem(
        context,
        { name, sku, stock, countId: stockGuardForNewItem() ? pending.current.countId : undefined },
        { onSaved: () => (pending.current = undefined), scanNext },
      );
      return;
    }
    const typed = added.trim();
    const seen = stock.trim();
    const check = checkCount({ mode, stock: seen, typed, priceType: props.itemPriceType, burst: fastRun.longest >= SCANNED_DIGITS });
    if (check.kind !== 'send') {
      showToast(check.reason);
      return;
    }
    askInTurn(context, check.questions, () => sendCount(mode === 'add' ? typed : `total ${typed} of ${seen}`, seen, check.change));
  };

  /** Sends the change `quantity` to the stock `seen`; `entry` says what was typed, for the count's id. */
  const sendCount = (entry: string, seen: string, quantity: string) => {
    if (pending.current?.entry !== entry) pending.current = { entry, countId: newCountId() };
    if (offline) {
      const count = { inventoryId: props.itemId, name: props.itemName.trim(), sku: props.sku.trim(), priceType: props.itemPriceType, price: props.price };
      void saveCountOnDevice(context, { ...count, stockQty: seen, quantity, countId: pending.current.countId }, scanNext, mode === 'add');
      return;
    }
    void saveStockCount(
      context,
      {
        inventoryId: props.itemId,
        name: props.itemName.trim(),
        sku: props.sku.trim(),
        priceType: props.itemPriceType,
        price: props.price,
        stockQty: seen,
        quantity,
        countId: pending.current.countId,
        guarded: stockGuardFor(props.itemId),
      },
      { onStockChanged: setStock, onSaved: () => (pending.current = undefined), scanNext, undoable: mode === 'add' },
    );
  };

  const field = (label: string, value: string, onChange: (text: string) => void, error?: string, numeric = false) => (
    <IonInput
      className={`quick-field${error ? ' ion-invalid ion-touched' : ''}`}
      label={label}
      labelPlacement="floating"
      fill="outline"
      type="text"
      inputmode={numeric ? 'decimal' : 'text'}
      value={value}
      errorText={error}
      onIonInput={(event) => onChange(String(event.detail.value ?? ''))}
    />
  );

  return (
    <IonPage>
      <AppBar title={pageTitle} back />
      <IonContent>
        <div className={`quick-rows${isUpdate ? ' quick-rows-update' : ''}`}>
          {offline && (
            <div className="quick-offline-note" role="note">
              {OFFLINE_NOTE}
            </div>
          )}
          {isUpdate ? (
            <>
              <div className="quick-item">
                <div className="quick-picture">
                  <NetworkImage src={props.pictureUrl ?? placeholderUrl()} alt="" shape="square" decorative />
                </div>
                <div className="quick-facts">
                  <ReadOnlyRow label="SKU : " value={sku} />
                  <ReadOnlyRow label="Item Name : " value={name} />
                  <ReadOnlyRow label="Stock Quantity : " value={stock} />
                </div>
                {historyOffered && !offline && props.itemId !== '' && (
                  <button
                    type="button"
                    className="text-button quick-history"
                    onClick={() => navigateTo(context, 'stockHistory', { inventoryId: props.itemId, itemName: props.itemName.trim(), sku: props.sku.trim() })}
                  >
                    Stock history
                  </button>
                )}
              </div>
              <div className="quick-count">
                <CountModeChoice
                  mode={mode}
                  onChange={(chosen) => {
                    setMode(chosen);
                    storeCountMode(chosen);
                  }}
                />
                <div className="quick-signed">
                  <IonInput
                    // A new label is a new field: the floating label is laid out once.
                    key={mode}
                    ref={addedField}
                    className={`quick-field${errors.added ? ' ion-invalid ion-touched' : ''}`}
                    label={mode === 'add' ? 'Add Stock Quantity' : 'Total on Shelf'}
                    labelPlacement="floating"
                    fill="outline"
                    type="text"
                    inputmode="decimal"
                    enterkeyhint="done"
                    value={added}
                    errorText={errors.added}
                    onIonInput={(event) => {
                      const text = String(event.detail.value ?? '');
                      if (text === '') fastRun.reset();
                      setAdded(text);
                    }}
                    onKeyDown={(event) => {
                      fastRun.key(event.key, event.timeStamp);
                      if (keepBurstOut(event, typedAdded())) {
                        // The scanned code was kept out of the field: what is left was typed.
                        fastRun.reset();
                        return;
                      }
                      if (event.key === 'Enter') onSave();
                    }}
                  />
                  {/* Number keyboards often lack a minus sign: this turns a count into a correction. */}
                  <button
                    type="button"
                    className="sign-button"
                    aria-label="Toggle minus sign"
                    onClick={() => setAdded((text) => (text.trim().startsWith('-') ? text.trim().slice(1) : `-${text.trim()}`))}
                  >
                    ±
                  </button>
                </div>
              </div>
            </>
          ) : (
            <>
              {field('SKU', sku, setSku, errors.sku)}
              {field('Item Name', name, setName, errors.name)}
              {field('Stock Quantity', stock, setStock, errors.stock, true)}
            </>
          )}
          <label className="quick-setting">
            <input
              type="checkbox"
              checked={scanNext}
              onChange={(event) => {
                setScanNext(event.target.checked);
                storeScanNext(event.target.checked);
              }}
            />
            <span>Scan next after saving</span>
          </label>
          <UndoLastCount />
        </div>
      </IonContent>
      <FloatingButton label="Save" icon={save} onClick={onSave} />
    </IonPage>
  );
}

/** A fact of the found item, drawn as a line of text: nothing here can be typed into. */
function ReadOnlyRow({ label, value }: { label: string; value: string }) {
  return <div className="quick-read-only">{`${label}${value}`}</div>;
}

/** Sends the count under the loader; on success the entry gives way to a fresh home screen. */
export async function saveStockCount(
  context: NavContext,
  count: StockCount,
  callbacks: { onStockChanged: (stock: string) => void; onSaved: () => void; scanNext?: boolean; undoable?: boolean },
): Promise<void> {
  const sent = await withLoader(context, 'Please wait...', async () => {
    let outcome: StockCountOutcome | { kind: 'unsent' };
    try {
      outcome = await sendStockCount(count, callbacks.onStockChanged);
    } catch (error) {
      // No answer: where the back end merges counts, the count waits on the device instead.
      if (!(error instanceof NetworkFailure && count.guarded)) throw error;
      outcome = { kind: 'unsent' };
    }
    if (outcome.kind === 'saved') {
      callbacks.onSaved();
      return { outcome, merchantId: (await readMerchantId()) ?? '' };
    }
    return { outcome, merchantId: '' };
  });
  if (!sent.ok) return;
  const { outcome, merchantId } = sent.value;
  if (outcome.kind === 'unsent') {
    const { inventoryId, name, sku, priceType, price, stockQty, quantity, countId } = count;
    const kept = await saveCountOnDevice(context, { inventoryId, name, sku, priceType, price, stockQty, quantity, countId }, callbacks.scanNext ?? false, callbacks.undoable);
    if (kept) callbacks.onSaved();
  } else if (outcome.kind === 'saved') {
    await noteSavedCount(count, outcome.stockQty, callbacks.undoable === true);
    saved(context, merchantId, count, callbacks.scanNext ?? false, count.guarded && callbacks.undoable === true, { itemId: count.inventoryId, stockQty: outcome.stockQty });
  }
  else if (outcome.kind === 'notANumber') showToast(NOT_A_NUMBER);
  else if (outcome.kind === 'stockChanged') showToast(STOCK_CHANGED);
  else showToast('Something went wrong.');
}

/** Creates the item that the lookup did not find, with a fixed price of 0.00. */
export async function addLookedUpItem(
  context: NavContext,
  item: { name: string; sku: string; stock: string; countId?: string },
  options: { onSaved?: () => void; scanNext?: boolean } = {},
): Promise<void> {
  const sent = await withLoader(context, 'Please wait...', async () => {
    const result = await addInventory({
      name: item.name,
      sku: item.sku,
      priceType: 'FIXED',
      price: '0.00',
      stockQty: item.stock,
      commissionAmount: '0',
      ...(item.countId !== undefined ? { countId: item.countId } : {}),
    });
    if (result.status) options.onSaved?.();
    return { status: result.status, merchantId: result.status ? ((await readMerchantId()) ?? '') : '' };
  });
  if (!sent.ok) return;
  if (sent.value.status) saved(context, sent.value.merchantId, item, options.scanNext ?? false, false);
  else showToast('Something went wrong.');
}

/**
 * After a save: the entry gives way to a fresh home screen, ready for the next code, which opens
 * the scanner at once when the user counts item after item. Opened from a list's Count button
 * (and not counting on by scanning), it goes back to that list instead, with the new stock.
 */
function saved(context: NavContext, merchantId: string, item: { sku: string; name: string }, scanNext: boolean, undoable: boolean, counted?: CountedStock): void {
  markCounted(item.sku, item.name);
  showToast('Add stock successfully', 'short', undoable ? { label: UNDO, run: () => void undoLastCount() } : undefined);
  if (!scanNext && counted && answerOpener(context, 'quickStock', counted)) return;
  navigateReplaceTo(context, 'home', { searchText: '', merchantId, ...(scanNext ? { scanNext } : {}) });
}

/**
 * A saved count: the device catalogue takes the stock it made. A count added to the stock through
 * the stock guard can be undone for a while; a count of another kind (a counted total, one sent
 * without the guard) ends the offer of the one before.
 */
async function noteSavedCount(count: StockCount, stockAfter: string | undefined, added: boolean): Promise<void> {
  const after = stockAfter ?? addQuantities(count.stockQty, count.quantity);
  if (after !== undefined) await noteStockOnDevice(count.inventoryId, after).catch(() => {});
  if (!added || !count.guarded || after === undefined) return forgetUndo();
  const { inventoryId, name, sku, priceType, price, quantity } = count;
  await rememberCount({ inventoryId, name, sku, priceType, price, quantity, stockAfter: after });
}
