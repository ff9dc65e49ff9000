import { IonContent, IonPage } from '@ionic/react';
import { AppBar } from './AppBar';

/** Stands in for a screen that this version of the app does not have yet. */
export function PendingScreen() {
  return (
    <IonPage>
      <AppBar title="Quillon" back />
      <IonContent className="ion-padding">This part of the app is not available yet.</IonContent>
    </IonPage>
  );
}
