import { IonContent, IonIcon, IonInput, IonPage } from '@ionic/react';
import { image, save } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { addCategory, updateCategory } from '../backend/catalogue';
import { newRequestId } from '../backend/inventory';
import type { UploadFile } from '../backend/client';
import { fieldLimits, fieldRefusal } from '../backend/fieldLimits';
import { useNav } from '../navigation/context';
import type { CategoryEditorArgs } from '../navigation/routes';
import type { PickedPicture } from '../platform/imagePicker';
import { RefusedPicture } from '../platform/pictureUpload';
import { services } from '../platform/services';
import { AppBar } from '../shell/AppBar';
import { fieldError, problemText } from '../shell/fieldChecks';
import { focusWhenActive } from '../shell/formElements';
import { FloatingButton } from '../shell/FloatingButton';
import { NetworkImage } from '../shell/NetworkImage';
import { useOnePress } from '../shell/onePress';
import { useDiscardChangesGuard } from '../shell/unsavedChanges';
import { useTypedDraft } from '../shell/typedText';
import { saveAndReturn, type EditorSave } from './saveAndReturn';
import './catalogueEditors.css';

export const CATEGORY_NAME_MISSING = 'Please enter category name';

const NAME_LIMIT = fieldLimits('category').name;
const WORDS = { required: CATEGORY_NAME_MISSING, entry: 'category' };

/** A local address for a picked picture, given back when the picture changes or the editor closes. */
function usePreviewUrl(picture: PickedPicture | undefined): string | undefined {
  const [url, setUrl] = useState<string>();
  useEffect(() => {
    if (!picture) {
      setUrl(undefined);
      return;
    }
    const address = URL.createObjectURL(picture.content);
    setUrl(address);
    return () => URL.revokeObjectURL(address);
  }, [picture]);
  return url;
}

/** Fits the picked picture for the back end; a picture it will not send (unreadable, too large) stops the save. */
async function sendCategory(args: CategoryEditorArgs, name: string, picture: PickedPicture | undefined, addId: string): Promise<EditorSave> {
  let file: UploadFile | undefined;
  if (picture) {
    try {
      const prepared = await services().imagePicker.forUpload(picture);
      file = { path: prepared.name, content: prepared.content };
    } catch (error) {
      if (error instanceof RefusedPicture) return { saved: false, refusedPicture: error.message };
      throw error;
    }
  }
  return args.isEdit ? updateCategory(name, args.categoryId, file) : addCategory(name, file, addId);
}

/** Adds a category or changes one's name and picture. */
export function CategoryEditorScreen(args: CategoryEditorArgs) {
  const context = useNav();
  // Save and the back guard read the name as of the last keystroke, which may not be drawn yet.
  const [name, setName, typedName] = useTypedDraft('name', args.name);
  const [picture, setPicture] = useState<PickedPicture>();
  const [pressed, setPressed] = useState(false);
  // The back end's reason for refusing the name last sent, until the name changes.
  const [refused, setRefused] = useState<string>();
  const field = useRef<HTMLIonInputElement>(null);
  // One add per editor: sent again after a lost reply, it gets the category the first one made.
  const [addId] = useState(newRequestId);
  const previewUrl = usePreviewUrl(picture);
  const checkOf = (text: string) => (text === '' ? CATEGORY_NAME_MISSING : fieldError(text, NAME_LIMIT, WORDS));
  const error = pressed ? (checkOf(name) ?? refused) : undefined;
  const shown = previewUrl ?? args.imageUrl;
  useDiscardChangesGuard(() => typedName() !== args.name || picture !== undefined);

  // A picker closed without a choice clears an earlier pick.
  const pick = async () => setPicture(await services().imagePicker.pickFromGallery());

  const shownAtField = (failure: unknown) => {
    const refusal = fieldRefusal('category', failure);
    if (!refusal) return false;
    setRefused(problemText(refusal.problem, WORDS));
    focusWhenActive(field.current);
    return true;
  };

  const onSave = useOnePress(() => {
    setPressed(true);
    const name = typedName();
    if (checkOf(name)) {
      void field.current?.setFocus();
      return;
    }
    return saveAndReturn(context, {
      send: () => sendCategory(args, name, picture, addId),
      savedText: args.isEdit ? 'Category edit successfully' : 'Category added successfully',
      list: 'categoryList',
      fromItemEditor: args.fromItemEditor,
      shownAtField,
    });
  });

  return (
    <IonPage>
      <AppBar title={args.pageTitle} back />
      <IonContent>
        <div className="catalogue-editor">
          <IonInput
            ref={field}
            className={`catalogue-field${error ? ' ion-invalid ion-touched' : ''}`}
            label="Category name"
            labelPlacement="floating"
            fill="outline"
            type="text"
            enterkeyhint="done"
            value={name}
            errorText={error}
            onIonInput={(event) => {
              setName(String(event.detail.value ?? ''));
              setRefused(undefined);
            }}
          />
          <button type="button" className="primary-button upload-button" onClick={() => void pick()}>
            <span>Upload image</span>
            <IonIcon icon={image} aria-hidden="true" />
          </button>
          <div className="category-picture-area">
            {shown && <NetworkImage src={shown} alt="Category picture" shape="square" />}
          </div>
        </div>
      </IonContent>
      <FloatingButton label="Save" icon={save} onClick={() => void onSave()} />
    </IonPage>
  );
}
