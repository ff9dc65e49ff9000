import { IonIcon } from '@ionic/react';
import { close, qrCode, search as searchIcon } from 'ionicons/icons';
import { useEffect, useReducer, useRef, useState } from 'react';
import { readAddOfferShown, storeAddOfferShown } from '../account/loginRecord';
import { HttpStatusFailure } from '../backend/failures';
import { searchInventory } from '../backend/inventory';
import type { Inventory } from '../backend/records/inventory';
import { useNav, type NavContext } from '../navigation/context';
import { errorTextForm, failureText } from '../shell/failureToast';
import { HintedSearchInput } from '../shell/HintedSearchInput';
import type { CountedStock } from '../navigation/routes';
import { scanWithCameraPermission } from './cameraScan';
import { withCountedStock } from './countedStock';
import { offerToAddItem, SearchResults, type ResultsShown } from './SearchResults';
import './SearchField.css';

export const HINT_TEXT = 'Please enter at least 3 character to search inventory.';
export const MIN_QUERY_LENGTH = 3;
export const DEBOUNCE_MS = 500;

/**
 * The home screen's search: the field, its cancel control and scan button, and below them the
 * items that match what was typed. The back end is asked once the user has stopped typing for
 * half a second with at least three characters; what was shown stays until the reply for the new
 * text arrives, and a reply for text the field no longer searches for never reaches the screen.
 */

interface SearchState {
  /** The text searched for; undefined while no search is active (no cancel control then). */
  query: string | undefined;
  /** Counts the taps on a failure, each of which asks again. */
  attempt: number;
  shown: ResultsShown;
  /** A reply is awaited; `shown` is the earlier content until it comes. */
  pending: boolean;
}

type SearchAction =
  | { type: 'search'; query: string }
  | { type: 'retry' }
  | { type: 'reset' }
  | { type: 'replied'; shown: ResultsShown }
  | { type: 'counted'; counted: CountedStock };

const IDLE: SearchState = { query: undefined, attempt: 0, shown: { kind: 'nothing' }, pending: false };

function reduce(state: SearchState, action: SearchAction): SearchState {
  switch (action.type) {
    case 'search':
      // The same text again (typed away and back within the pause) asks nothing new.
      if (action.query === state.query) return state;
      return { ...state, query: action.query, pending: true, shown: state.query === undefined ? { kind: 'searching' } : state.shown };
    case 'retry':
      return { ...state, attempt: state.attempt + 1, pending: true };
    case 'reset':
      return IDLE;
    case 'replied':
      return { ...state, shown: action.shown, pending: false };
    case 'counted':
      return state.shown.kind === 'items' ? { ...state, shown: { kind: 'items', items: withCountedStock(state.shown.items, action.counted) } } : state;
  }
}

/** Characters as a user counts them: an emoji or an accented letter written as one is one. */
const characterCount = (text: string) => Array.from(text).length;

/** The failure as the list shows it: the back end's fixed text, or what went wrong in words. */
function failureShown(error: unknown): string {
  return error instanceof HttpStatusFailure ? errorTextForm(error) : failureText(error);
}

/**
 * Asks for the items that match `query`. When nothing matches, the not-found dialog is offered
 * once per installation; `isCurrent` says whether the field still wants this reply.
 */
async function searchItems(context: NavContext, query: string, isCurrent: () => boolean): Promise<readonly Inventory[]> {
  const reply = await searchInventory(query);
  if (reply.data.length === 0 && isCurrent()) {
    const shownBefore = await readAddOfferShown();
    if (!shownBefore && isCurrent()) {
      storeAddOfferShown(true);
      offerToAddItem(context);
    }
  }
  return reply.data;
}

export function SearchField() {
  const context = useNav();
  const [text, setText] = useState('');
  const [state, dispatch] = useReducer(reduce, IDLE);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const askingPermission = useRef(false);
  const { query, attempt } = state;

  useEffect(() => () => clearTimeout(timer.current), []);

  useEffect(() => {
    if (query === undefined) return;
    let current = true;
    searchItems(context, query, () => current).then(
      (items) => current && dispatch({ type: 'replied', shown: { kind: 'items', items } }),
      (error: unknown) => current && dispatch({ type: 'replied', shown: { kind: 'failed', text: failureShown(error) } }),
    );
    return () => {
      current = false;
    };
  }, [context, query, attempt]);

  const changeText = (typed: string) => {
    setText(typed);
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = undefined;
      dispatch(characterCount(typed.trim()) >= MIN_QUERY_LENGTH ? { type: 'search', query: typed } : { type: 'reset' });
    }, DEBOUNCE_MS);
  };

  const cancel = () => {
    // A search for text the user has just cleared would only bring the spinner back.
    clearTimeout(timer.current);
    timer.current = undefined;
    setText('');
    dispatch({ type: 'reset' });
  };

  const scan = async () => {
    if (askingPermission.current) return;
    askingPermission.current = true;
    try {
      await scanWithCameraPermission(context);
    } finally {
      askingPermission.current = false;
    }
  };

  const active = query !== undefined;
  return (
    <div className="search-bar" data-active={active || undefined}>
      <div className="search-bar-row">
        <div className="search-bar-field">
          <IonIcon icon={searchIcon} className="search-bar-field-icon" aria-hidden="true" />
          <HintedSearchInput
            part="search-bar"
            label="Search inventory"
            hint={HINT_TEXT}
            value={text}
            onChange={changeText}
            autoCorrect="off"
            spellCheck={false}
          />
        </div>
        <div className="search-bar-cancel-slot">
          {active && (
            <button type="button" className="search-bar-cancel" aria-label="Cancel search" onClick={cancel}>
              <IonIcon icon={close} aria-hidden="true" />
            </button>
          )}
        </div>
        <button type="button" className="search-bar-scan" aria-label="Scan" onClick={() => void scan()}>
          <IonIcon icon={qrCode} aria-hidden="true" />
        </button>
      </div>
      <div className="search-bar-content">
        <div className="search-bar-results">
          <SearchResults
            shown={state.shown}
            pending={state.pending}
            onRetry={() => dispatch({ type: 'retry' })}
            onCounted={(counted) => dispatch({ type: 'counted', counted })}
          />
        </div>
      </div>
    </div>
  );
}
