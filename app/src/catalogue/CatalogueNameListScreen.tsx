import { IonIcon, IonInput } from '@ionic/react';
import { chevronForward, closeCircleOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { newRequestId } from '../backend/inventory';
import { useNav, type NavContext } from '../navigation/context';
import { navigateReplaceTo, popUntil, showDialog } from '../navigation/navigate';
import { fieldLimits, fieldRefusal } from '../backend/fieldLimits';
import type { CatalogueListArgs } from '../navigation/routes';
import { showToast } from '../platform/toast';
import { ThinProgressBox } from '../shell/ErrorBox';
import { fieldError, problemText } from '../shell/fieldChecks';
import { errorTextForm } from '../shell/failureToast';
import { withLoader } from '../shell/withLoader';
import { CatalogueListPage } from './CatalogueListPage';
import { MODIFIER_LIST, VARIANT_LIST, type CatalogueNameList, type NamedEntry } from './catalogueNameLists';
import './CatalogueNameListScreen.css';

export const SAVE_REFUSED = 'Something went wrong!';

/**
 * Where the name dialog keeps its text. It outlives the dialog and is never cleared, so a dialog
 * opened without a name starts with the last text typed into the holder's dialogs.
 */
export interface TextHolder {
  text: string;
  /**
   * The latest add and its id: the same name added again (after a lost reply) carries the same
   * id, so the back end makes one entry and answers with it.
   */
  lastAdd?: { name: string; id: string };
}

function addIdFor(holder: TextHolder, name: string): string {
  if (holder.lastAdd?.name !== name) holder.lastAdd = { name, id: newRequestId() };
  return holder.lastAdd.id;
}

interface NameDialogRequest {
  list: CatalogueNameList;
  holder: TextHolder;
  isEdit: boolean;
  id: string;
  name: string;
  fromItemEditor: boolean;
  /** The back end's reason for refusing the text last sent, shown under the field at once. */
  refused?: string;
}

/**
 * A page of named catalogue entries (variants or modifier groups): the list, a "+" that adds one
 * and a tap on an entry that renames it, both in a small dialog. After a save the page is opened
 * afresh, so the list shows what the back end now holds; opened from the item editor, the page
 * offers the add dialog as soon as its list is in and goes back to the editor after an add.
 */
export function CatalogueNameListScreen({ list, fromItemEditor }: { list: CatalogueNameList } & CatalogueListArgs) {
  const context = useNav();
  const [holder] = useState<TextHolder>(() => ({ text: '' }));
  const openAdd = () => openNameDialog(context, { list, holder, isEdit: false, id: '', name: '', fromItemEditor });
  return (
    <CatalogueListPage title={list.title} onAdd={openAdd}>
      <NameList list={list} fromItemEditor={fromItemEditor} />
    </CatalogueListPage>
  );
}

export function VariantListScreen(args: CatalogueListArgs) {
  return <CatalogueNameListScreen list={VARIANT_LIST} {...args} />;
}

export function ModifierListScreen(args: CatalogueListArgs) {
  return <CatalogueNameListScreen list={MODIFIER_LIST} {...args} />;
}

type ListState = { kind: 'loading' } | { kind: 'failed'; text: string } | { kind: 'loaded'; entries: NamedEntry[] };

/** The list part: asks for the list each time it is built, with a text holder of its own. */
function NameList({ list, fromItemEditor }: { list: CatalogueNameList; fromItemEditor: boolean }) {
  const context = useNav();
  const [holder] = useState<TextHolder>(() => ({ text: '' }));
  const [state, setState] = useState<ListState>({ kind: 'loading' });

  useEffect(() => {
    let current = true;
    list.readList().then(
      (entries) => {
        if (!current) return;
        setState({ kind: 'loaded', entries });
        if (fromItemEditor) openNameDialog(context, { list, holder, isEdit: false, id: '', name: '', fromItemEditor: true });
      },
      (error: unknown) => current && setState({ kind: 'failed', text: errorTextForm(error) }),
    );
    return () => {
      current = false;
    };
  }, [list, fromItemEditor, context, holder]);

  if (state.kind === 'loading') return <ThinProgressBox />;
  if (state.kind === 'failed') return <p className="name-list-failure">{state.text}</p>;
  return (
    <ul className={`name-list${list.roomy ? ' name-list-roomy' : ''}`}>
      {state.entries.map((entry, index) => (
        <li key={index}>
          <button
            type="button"
            className="name-card"
            onClick={() =>
              openNameDialog(context, {
                list,
                holder,
                isEdit: true,
                id: entry.categoryId ?? '',
                name: entry.name ?? '',
                fromItemEditor,
              })
            }
          >
            <span className="name-card-text">{entry.name}</span>
            <IonIcon icon={chevronForward} aria-hidden="true" className="name-card-arrow" />
          </button>
        </li>
      ))}
    </ul>
  );
}

/** Opens the add or rename dialog over the page whose context is given. */
function openNameDialog(context: NavContext, request: NameDialogRequest): void {
  const { list, holder, isEdit, name } = request;
  if (name !== '') holder.text = name;
  const title = isEdit ? list.editTitle : list.addTitle;
  showDialog(
    context,
    <NameDialog
      list={list}
      title={title}
      holder={holder}
      refused={request.refused}
      onSubmit={(text) => void saveName(context, { ...request, name: text, refused: undefined })}
    />,
    { closeOnOutsideTap: true, closeOnBack: true, label: title, beside: true },
  );
}

interface NameDialogProps {
  list: CatalogueNameList;
  title: string;
  holder: TextHolder;
  refused: string | undefined;
  onSubmit: (text: string) => void;
}

function NameDialog({ list, title, holder, refused, onSubmit }: NameDialogProps) {
  const dialog = useNav();
  const [text, setText] = useState(holder.text);
  const [tried, setTried] = useState(refused !== undefined);
  const [refusal, setRefusal] = useState(refused);
  const field = useRef<HTMLIonInputElement>(null);
  const close = () => dialog.navigator.removeDialog(dialog.routeId);

  // After the dialog frame has focused its first button: the field takes the focus at once.
  useEffect(() => {
    const timer = setTimeout(() => void field.current?.setFocus());
    return () => clearTimeout(timer);
  }, []);

  const words = { required: list.emptyFieldText, entry: list.entry };
  const checkOf = (value: string) => (value === '' ? list.emptyFieldText : fieldError(value, fieldLimits(list.form).name, words));
  const error = tried ? (checkOf(text) ?? refusal) : undefined;
  const submitted = useRef(false);
  // Reads the holder, which each keystroke sets at once: an Enter right after the last key comes
  // before the redraw that brings `text` up to date.
  const submit = () => {
    const typed = holder.text;
    setTried(true);
    if (checkOf(typed) || submitted.current) return;
    submitted.current = true;
    close();
    onSubmit(typed);
  };

  return (
    <div className="alert-dialog name-dialog">
      <div className="name-dialog-top">
        <h2 className="name-dialog-title">{title}</h2>
        <button type="button" className="name-dialog-cancel" aria-label="Close" onClick={close}>
          <IonIcon icon={closeCircleOutline} aria-hidden="true" />
        </button>
      </div>
      <IonInput
        ref={field}
        className={`name-dialog-field${error ? ' ion-invalid ion-touched' : ''}`}
        label={list.fieldLabel}
        labelPlacement="floating"
        type="text"
        enterkeyhint="done"
        value={text}
        errorText={error}
        onIonInput={(event) => {
          const typed = String(event.detail.value ?? '');
          holder.text = typed;
          setText(typed);
          setRefusal(undefined);
        }}
        onKeyDown={(event) => event.key === 'Enter' && submit()}
      />
      <div className={`dialog-actions${list.roomy ? ' name-dialog-actions-roomy' : ''}`}>
        <button type="button" className="text-button" onClick={submit}>
          SUBMIT
        </button>
      </div>
    </div>
  );
}

/**
 * Sends the add or rename under the page's loader. A yes opens the page afresh (or, when the item
 * editor opened it, goes back there) and shows the back end's words; a no keeps the page. A name
 * the back end refuses with its reason opens the dialog again with the name and the reason under it.
 */
async function saveName(context: NavContext, request: NameDialogRequest): Promise<void> {
  const { list, holder, name, isEdit, id, fromItemEditor } = request;
  const shownAtField = (error: unknown) => {
    const refusal = fieldRefusal(list.form, error);
    if (!refusal) return false;
    const refused = problemText(refusal.problem, { required: list.emptyFieldText, entry: list.entry });
    openNameDialog(context, { ...request, refused });
    return true;
  };
  const outcome = await withLoader(
    context,
    'Please wait...',
    () => (isEdit ? list.rename(name, id) : list.add(name, addIdFor(holder, name))),
    'normal',
    shownAtField,
  );
  if (!outcome.ok) return;
  const reply = outcome.value;
  if (!reply.status) {
    showToast(SAVE_REFUSED);
    return;
  }
  // Back to the item editor under the page, with anything still open over the page; a page with
  // no screen under it is opened afresh instead, so the stack always keeps a screen.
  const onlyScreen = context.navigator.routes[0]?.id === context.routeId;
  if (fromItemEditor && !onlyScreen) {
    popUntil(context, (route) => route.kind === 'screen' && route.id !== context.routeId);
  } else {
    navigateReplaceTo(context, list.route, { fromItemEditor: false });
  }
  if (reply.message !== undefined) showToast(reply.message);
}
