import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack, menu } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { useNav } from '../navigation/context';
import { goBack } from '../navigation/navigate';

export interface AppBarProps {
  title?: string;
  /** Shown in place of the title, e.g. a search field. */
  titleView?: ReactNode;
  /** Shows the back arrow, which closes this screen unless its back guard keeps it. */
  back?: boolean;
  /** Shows the drawer button. */
  onMenu?: () => void;
  /** Buttons at the end of the bar. */
  actions?: ReactNode;
  color?: string;
}

/** The app bar of a screen: its title as the page's heading, and its buttons, each with a name. */
export function AppBar({ title, titleView, back, onMenu, actions, color = 'primary' }: AppBarProps) {
  const context = useNav();
  return (
    <IonHeader>
      <IonToolbar color={color} className="app-bar">
        {(back || onMenu) && (
          <IonButtons slot="start">
            {onMenu && (
              <IonButton aria-label="Open navigation menu" onClick={onMenu}>
                <IonIcon slot="icon-only" icon={menu} aria-hidden="true" />
              </IonButton>
            )}
            {back && (
              <IonButton aria-label="Back" onClick={() => goBack(context)}>
                <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
              </IonButton>
            )}
          </IonButtons>
        )}
        {titleView}
        {titleView === undefined && title !== undefined && (
          <IonTitle>
            <h1 className="app-bar-title">{title}</h1>
          </IonTitle>
        )}
        {actions && <IonButtons slot="end">{actions}</IonButtons>}
      </IonToolbar>
    </IonHeader>
  );
}
