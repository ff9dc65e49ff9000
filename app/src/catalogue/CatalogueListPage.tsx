import { IonContent, IonPage } from '@ionic/react';
import { add } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { AppBar } from '../shell/AppBar';
import { ConnectivityGate } from '../shell/ConnectivityGate';
import { FloatingButton } from '../shell/FloatingButton';

/** The frame of a catalogue list: offline gate, app bar with back, the list, and "+" to add an entry. */
export function CatalogueListPage({ title, onAdd, children }: { title: string; onAdd: () => void; children: ReactNode }) {
  return (
    <ConnectivityGate title={title}>
      <IonPage>
        <AppBar title={title} back />
        <IonContent>{children}</IonContent>
        <FloatingButton label="Add" icon={add} onClick={onAdd} />
      </IonPage>
    </ConnectivityGate>
  );
}
