import { IonContent, IonPage } from '@ionic/react';
import { AppBar } from '../shell/AppBar';
import introOne from './images/introOne.svg?url';
import introThree from './images/introThree.svg?url';
import introTwo from './images/introTwo.svg?url';
import { IntroSlider, type Slide } from './IntroSlider';

const SLIDES: readonly Slide[] = [
  { image: introOne, description: "Scan the item's code" },
  { image: introTwo, description: 'Count the items and enter the quantity' },
  { image: introThree, description: 'Save the new stock' },
];

/** The three instruction pictures; done does nothing, the back key or arrow closes the help. */
export function IntroScreen() {
  return <IntroSlider slides={SLIDES} onDonePress={() => {}} />;
}

export function HelpScreen() {
  return (
    <IonPage>
      <AppBar title="Help" back />
      <IonContent scrollY={false}>
        <IntroScreen />
      </IonContent>
    </IonPage>
  );
}
