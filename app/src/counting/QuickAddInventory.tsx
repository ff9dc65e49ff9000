import { IonContent, IonInput, IonPage } from '@ionic/react';
import { save } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { readMerchantId } from '../account/loginRecord';
import { reportFailure } from '../backend/failures';
import { addInventory, updateInventoryStock } from '../backend/inventory';
import { config } from '../config';
import { useNav, type NavContext } from '../navigation/context';
import { navigateReplaceTo } from '../navigation/navigate';
import { showToast } from '../platform/toast';
import { AppBar } from '../shell/AppBar';
import { showLoaderDialog, type DialogHandle } from '../shell/dialogs';
import { FloatingButton } from '../shell/FloatingButton';
import { HomeScreen } from '../shell/HomeScreen';
import { addQuantities, isQuantity } from './quantity';
import './QuickAddInventory.css';

export interface QuickAddInventoryProps {
  pageTitle: string;
  itemId: string;
  itemName: string;
  sku: string;
  itemStockQty: string;
  itemPriceType: string;
  price: string;
  isUpdate: boolean;
}

export const NOT_A_NUMBER = 'Please enter a valid number.';
export const STOCK_CHANGED = 'The stock changed while saving. Please try again.';
/** How often a count is re-added to a stock that another device changed meanwhile. */
export const CONFLICT_RETRIES = 3;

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
export function QuickAddInventory(props: QuickAddInventoryProps) {
  const { pageTitle, isUpdate } = props;
  const context = useNav();
  const [sku, setSku] = useState(props.sku);
  const [name, setName] = useState(props.itemName);
  const [stock, setStock] = useState(props.itemStockQty);
  const [added, setAdded] = useState('');
  const [pressed, setPressed] = useState(false);
  const pending = useRef<PendingCount | undefined>(undefined);
  const addedField = useRef<HTMLIonInputElement>(null);

  useEffect(() => {
    if (!isUpdate) return;
    const timer = setTimeout(() => void addedField.current?.setFocus(), 250);
    return () => clearTimeout(timer);
  }, [isUpdate]);

  const errors = pressed ? validate() : {};

  function validate(): Partial<Record<'sku' | 'name' | 'stock' | 'added', string>> {
    if (isUpdate) {
      if (added.trim() === '') return { added: 'Please enter inventory stock.' };
      return isQuantity(added) ? {} : { added: NOT_A_NUMBER };
    }
    const found: Partial<Record<'sku' | 'name' | 'stock', string>> = {};
    if (sku === '') found.sku = 'Please enter inventory sku.';
    if (name === '') found.name = 'Please enter inventory name';
    if (stock.trim() !== '' && !isQuantity(stock)) found.stock = NOT_A_NUMBER;
    return found;
  }

  const onSave = () => {
    setPressed(true);
    if (Object.keys(validate()).length > 0) return;
    const loader = showLoaderDialog(context, 'Please wait...');
    if (!isUpdate) {
      void _addNewInventory(context, loader, { name, sku, stock });
      return;
    }
    const entry = added.trim();
    if (pending.current?.entry !== entry) pending.current = { entry, countId: newCountId() };
    const count = pending.current;
    void _addInventory(context, loader, {
      name: props.itemName.trim(),
      sku: props.sku.trim(),
      stock: stock.trim(),
      itemId: props.itemId,
      itemPriceType: props.itemPriceType,
      price: props.price,
      added: entry,
      countId: count.countId,
      onStockChanged: setStock,
      onSaved: () => (pending.current = undefined),
    });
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
        <div className="quick-rows">
          {isUpdate ? (
            <>
              <ReadOnlyRow text={`SKU : ${sku}`} />
              <ReadOnlyRow text={`Item Name : ${name}`} />
              <ReadOnlyRow text={`Stock Quantity : ${stock}`} />
              <div className="quick-signed">
                <IonInput
                  ref={addedField}
                  className={`quick-field${errors.added ? ' ion-invalid ion-touched' : ''}`}
                  label="Add Stock Quantity"
                  labelPlacement="floating"
                  fill="outline"
                  type="text"
                  inputmode="decimal"
                  enterkeyhint="done"
                  value={added}
                  errorText={errors.added}
                  onIonInput={(event) => setAdded(String(event.detail.value ?? ''))}
                  onKeyDown={(event) => event.key === 'Enter' && onSave()}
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
            </>
          ) : (
            <>
              {field('SKU', sku, setSku, errors.sku)}
              {field('Item Name', name, setName, errors.name)}
              {field('Stock Quantity', stock, setStock, errors.stock, true)}
            </>
          )}
        </div>
      </IonContent>
      <FloatingButton label="Save" icon={save} onClick={onSave} />
    </IonPage>
  );
}

function ReadOnlyRow({ text }: { text: string }) {
  return <div className="quick-read-only">{text}</div>;
}

interface StockCount {
  name: string;
  sku: string;
  stock: string;
  itemId: string;
  itemPriceType: string;
  price: string;
  added: string;
  countId: string;
  /** Told the stock the back end reports when another device changed it meanwhile. */
  onStockChanged: (stock: string) => void;
  onSaved: () => void;
}

/** Sends the count: the stock plus the entered quantity, re-added to a changed stock if need be. */
export async function _addInventory(context: NavContext, loader: DialogHandle, count: StockCount): Promise<void> {
  let base = count.stock;
  for (let attempt = 0; attempt <= CONFLICT_RETRIES; attempt++) {
    const newStock = addQuantities(base, count.added);
    if (newStock === undefined) {
      loader.close();
      showToast(NOT_A_NUMBER);
      return;
    }
    let result;
    try {
      result = await updateInventoryStock({
        name: count.name,
        sku: count.sku,
        price_type: count.itemPriceType,
        price: count.price,
        stock_qty: newStock,
        commission_amount: '0',
        inventory_id: count.itemId,
        ...(config.stockGuard ? { count_id: count.countId, expected_stock_qty: base } : {}),
      });
    } catch (error) {
      reportFailure(loader, error);
      return;
    }
    if (result.status) {
      count.onSaved();
      await saved(context, loader);
      return;
    }
    if (!result.conflict?.stockQty) break;
    base = result.conflict.stockQty;
    count.onStockChanged(base);
    if (attempt === CONFLICT_RETRIES) {
      loader.close();
      showToast(STOCK_CHANGED);
      return;
    }
  }
  loader.close();
  showToast('Something went wrong.');
}

/** Creates the item that the lookup did not find, with a fixed price of 0.00. */
export async function _addNewInventory(
  context: NavContext,
  loader: DialogHandle,
  item: { name: string; sku: string; stock: string },
): Promise<void> {
  let result;
  try {
    result = await addInventory({
      name: item.name,
      sku: item.sku,
      price_type: 'FIXED',
      price: '0.00',
      stock_qty: item.stock,
      commission_amount: '0',
    });
  } catch (error) {
    reportFailure(loader, error);
    return;
  }
  if (result.status) {
    await saved(context, loader);
    return;
  }
  loader.close();
  showToast('Something went wrong.');
}

/** After a save: the entry gives way to a fresh home screen, ready for the next code. */
async function saved(context: NavContext, loader: DialogHandle): Promise<void> {
  const merchantId = (await readMerchantId()) ?? '';
  loader.close();
  showToast('Add stock successfully');
  navigateReplaceTo(context, <HomeScreen searchText="" merchantId={merchantId} />);
}
