import { IonIcon, IonSpinner } from '@ionic/react';
import { qrCode, search as searchIcon } from 'ionicons/icons';
import { useEffect, useReducer, useRef, type CSSProperties, type FormEvent, type ReactNode } from 'react';
import { useNav, type NavContext } from '../navigation/context';
import { navigateTo, showDialog } from '../navigation/navigate';
import { services } from '../platform/services';
import { PermissionSettingsDialog } from '../shell/PermissionSettingsDialog';
import './SearchBar.css';

/**
 * A search field that asks the host's search function for results once the user has stopped
 * typing for half a second, and shows nothing, a spinner, an error, an empty view or a grid of
 * result entries that the host builds. At most one search is live: starting one cancels the one
 * before, so a superseded search never reaches the screen, whatever order the replies come in.
 */

export const MIN_QUERY_LENGTH = 3;
export const DEBOUNCE_MS = 500;
const COLUMNS = 1;

export interface Insets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export function insets(left: number, top: number, right: number, bottom: number): Insets {
  return { left, top, right, bottom };
}

const cssPadding = ({ left, top, right, bottom }: Insets) => `${top}px ${right}px ${bottom}px ${left}px`;

/** The look of the search field's box. */
export interface SearchBarStyle {
  /** Any CSS colour. */
  backgroundColor: string;
  padding: Insets;
  borderRadius: number;
}

export const defaultSearchBarStyle: SearchBarStyle = {
  backgroundColor: '#8E8E9326',
  padding: insets(5, 5, 5, 5),
  borderRadius: 5,
};

/**
 * The size of one grid entry in cells. Cells are square, so an entry `main` cells tall is `main`
 * times as tall as a column is wide; a fit entry is as tall as its content.
 */
export class ScaledTile {
  private constructor(
    readonly crossAxisCellCount: number,
    readonly mainAxisCellCount: number | undefined,
  ) {}

  static count(crossAxisCellCount: number, mainAxisCellCount: number): ScaledTile {
    return new ScaledTile(crossAxisCellCount, mainAxisCellCount);
  }

  static fit(crossAxisCellCount: number): ScaledTile {
    return new ScaledTile(crossAxisCellCount, undefined);
  }
}

/** A pending result that can be cancelled; once cancelled it never delivers, nor fails. */
export class CancelableOperation<T> {
  private cancelled = false;
  private completed = false;
  readonly value: Promise<T>;

  constructor(pending: Promise<T>) {
    this.value = new Promise<T>((resolve, reject) => {
      pending.then(
        (result) => {
          this.completed = true;
          if (!this.cancelled) resolve(result);
        },
        (error: unknown) => {
          this.completed = true;
          if (!this.cancelled) reject(error);
        },
      );
    });
  }

  get isCanceled(): boolean {
    return this.cancelled;
  }

  get isCompleted(): boolean {
    return this.completed;
  }

  cancel(): void {
    this.cancelled = true;
  }
}

export interface SearchBarListener<T> {
  onLoading(): void;
  onListChanged(list: readonly T[]): void;
  onError(error: unknown): void;
}

export type SearchFunction<T> = (text: string) => Promise<readonly T[]> | readonly T[];

/**
 * Holds the results of the latest search and runs searches for the search bar that listens to
 * it. The host creates it with its screen, so it outlives redraws of the bar.
 */
export class SearchBarController<T> {
  private results: readonly T[] = [];
  private operation: CancelableOperation<readonly T[]> | undefined;
  private listener: SearchBarListener<T> | undefined;

  get items(): readonly T[] {
    return this.results;
  }

  setListener(listener: SearchBarListener<T> | undefined): void {
    this.listener = listener;
  }

  async _search(text: string, onSearch: SearchFunction<T>): Promise<void> {
    this.listener?.onLoading();
    const earlier = this.operation;
    if (earlier && !(earlier.isCompleted && earlier.isCanceled)) earlier.cancel();
    let operation: CancelableOperation<readonly T[]>;
    try {
      operation = new CancelableOperation(Promise.resolve(onSearch(text)));
    } catch (error) {
      this.operation = undefined;
      this.listener?.onError(error);
      return;
    }
    this.operation = operation;
    try {
      const list: unknown = await operation.value;
      if (!Array.isArray(list)) throw new TypeError('The search did not give a list');
      this.results = [...(list as T[])];
      this.listener?.onListChanged(this.results);
    } catch (error) {
      this.listener?.onError(error);
    }
  }
}

export interface SearchBarProps<T> {
  /** The accessible name of the search field. */
  label: string;
  onSearch?: SearchFunction<T>;
  /** Builds the view of one result entry. */
  onItemFound: (item: T, index: number) => ReactNode;
  /** The size of entry `index`; every entry is fit(1) without it. */
  indexedScaledTileBuilder?: (index: number) => ScaledTile;
  searchBarController: SearchBarController<T>;
  hintText: string;
  emptyWidget: ReactNode;
  cancellationWidget: ReactNode;
  onCancelled?: () => void;
  searchBarPadding: Insets;
  headerPadding: Insets;
  listPadding: Insets;
  searchBarStyle?: SearchBarStyle;
}

interface BarState<T> {
  loading: boolean;
  error: boolean;
  active: boolean;
  results: readonly T[];
  /** The field's text when the state last changed; typing alone does not redraw the content. */
  text: string;
}

type BarAction<T> =
  | { type: 'loading'; text: string }
  | { type: 'listChanged'; list: readonly T[]; text: string }
  | { type: 'error'; text: string }
  | { type: 'reset'; text: string };

function reduce<T>(state: BarState<T>, action: BarAction<T>): BarState<T> {
  switch (action.type) {
    case 'loading':
      return { ...state, loading: true, error: false, active: true, text: action.text };
    case 'listChanged':
      return { ...state, loading: false, results: action.list, text: action.text };
    case 'error':
      return { ...state, loading: false, error: true, text: action.text };
    case 'reset':
      return { loading: false, error: false, active: false, results: [], text: action.text };
  }
}

/** Characters as a user counts them: an emoji or an accented letter written as one is one. */
const characterCount = (text: string) => Array.from(text).length;

/** Asks for the camera; opens the scanner when it is granted, the popup when it is refused for good. */
export async function _permissionWithCustomPopup(context: NavContext, nextAfterSave = false): Promise<void> {
  const result = await services().permissions.request('camera');
  if (result === 'granted') {
    navigateTo(context, 'scanner', nextAfterSave ? { fromItemEditor: false, nextAfterSave } : { fromItemEditor: false });
    return;
  }
  if (result === 'permanentlyDenied') {
    showDialog(context, <PermissionSettingsDialog />, { closeOnOutsideTap: false, closeOnBack: false, label: 'Quillon' });
  }
}

export function SearchBar<T>(props: SearchBarProps<T>) {
  const { searchBarController: controller, onSearch, onCancelled } = props;
  const style = props.searchBarStyle ?? defaultSearchBarStyle;
  const context = useNav();
  const [state, dispatch] = useReducer(reduce<T>, {
    loading: false,
    error: false,
    active: false,
    results: [],
    text: '',
  });
  const input = useRef<HTMLInputElement>(null);
  const text = useRef('');
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const askingPermission = useRef(false);

  useEffect(() => {
    controller.setListener({
      onLoading: () => dispatch({ type: 'loading', text: text.current }),
      onListChanged: (list) => dispatch({ type: 'listChanged', list, text: text.current }),
      onError: () => dispatch({ type: 'error', text: text.current }),
    });
    return () => controller.setListener(undefined);
  }, [controller]);

  useEffect(() => () => clearTimeout(timer.current), []);

  const latestSearch = useRef(onSearch);
  latestSearch.current = onSearch;

  const _onTextChanged = (event: FormEvent<HTMLInputElement>) => {
    const typed = event.currentTarget.value;
    text.current = typed;
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = undefined;
      const search = latestSearch.current;
      if (characterCount(typed) >= MIN_QUERY_LENGTH && search) {
        void controller._search(typed, search);
      } else {
        dispatch({ type: 'reset', text: text.current });
      }
    }, DEBOUNCE_MS);
  };

  const _cancel = () => {
    onCancelled?.();
    // A search for text the user has just cleared would only bring the spinner back.
    clearTimeout(timer.current);
    timer.current = undefined;
    text.current = '';
    if (input.current) input.current.value = '';
    dispatch({ type: 'reset', text: '' });
  };

  const onScan = async () => {
    if (askingPermission.current) return;
    askingPermission.current = true;
    try {
      await _permissionWithCustomPopup(context);
    } finally {
      askingPermission.current = false;
    }
  };

  const _buildListView = (list: readonly T[]) => (
    <div className="search-bar-grid" style={{ padding: cssPadding(props.listPadding) }}>
      {list.map((item, index) => {
        const tile = props.indexedScaledTileBuilder?.(index) ?? ScaledTile.fit(1);
        const tileStyle: CSSProperties = { gridColumn: `span ${Math.min(Math.max(tile.crossAxisCellCount, 1), COLUMNS)}` };
        if (tile.mainAxisCellCount !== undefined) tileStyle.aspectRatio = `1 / ${tile.mainAxisCellCount}`;
        return (
          <div
            key={index}
            className={`search-bar-tile${tile.mainAxisCellCount === undefined ? ' search-bar-tile-fit' : ''}`}
            style={tileStyle}
          >
            {props.onItemFound(item, index)}
          </div>
        );
      })}
    </div>
  );

  const _buildContent = () => {
    if (state.error) return <p className="search-bar-error">error</p>;
    if (state.loading) {
      return (
        <div className="search-bar-loader" role="progressbar" aria-label="Searching">
          <IonSpinner name="circular" aria-hidden="true" />
        </div>
      );
    }
    if (characterCount(state.text) < MIN_QUERY_LENGTH) return _buildListView([]);
    if (state.results.length === 0) return <div className="search-bar-empty">{props.emptyWidget}</div>;
    return _buildListView(state.results);
  };

  return (
    <div className="search-bar" data-active={state.active || undefined}>
      <div style={{ padding: cssPadding(props.searchBarPadding) }}>
        <div className="search-bar-row">
        <div
          className="search-bar-field"
          style={{
            background: style.backgroundColor,
            borderRadius: style.borderRadius,
            padding: cssPadding(style.padding),
          }}
        >
          <IonIcon icon={searchIcon} className="search-bar-field-icon" aria-hidden="true" />
          <span className="search-bar-input-box">
            <input
              ref={input}
              type="search"
              className="search-bar-input"
              aria-label={props.label}
              placeholder={props.hintText}
              autoComplete="off"
              autoCorrect="off"
              spellCheck={false}
              enterKeyHint="search"
              onInput={_onTextChanged}
            />
            {/* The hint as the user reads it: unlike a placeholder it wraps, so it is never cut. */}
            {props.hintText && (
              <span className="search-bar-hint" aria-hidden="true">
                {props.hintText}
              </span>
            )}
          </span>
        </div>
        <div className="search-bar-cancel-slot">
          {state.active && (
            <button type="button" className="search-bar-cancel" aria-label="Cancel search" onClick={_cancel}>
              {props.cancellationWidget}
            </button>
          )}
        </div>
        <button type="button" className="search-bar-scan" aria-label="Scan" onClick={() => void onScan()}>
          <IonIcon icon={qrCode} aria-hidden="true" />
        </button>
        </div>
      </div>
      <div className="search-bar-header" style={{ padding: cssPadding(props.headerPadding) }} />
      <div className="search-bar-content">{_buildContent()}</div>
    </div>
  );
}
