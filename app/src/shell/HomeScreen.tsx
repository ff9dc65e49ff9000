import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';

export interface HomeScreenProps {
  /** Looked up at once by the search page when not empty. */
  searchText: string;
  /** Shown in the drawer header, as the opener gives it. */
  merchantId: string;
}

export function HomeScreen({ merchantId }: HomeScreenProps) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle role="heading" aria-level={1}>
            Receiving
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p>Merchant ID: {merchantId}</p>
      </IonContent>
    </IonPage>
  );
}
