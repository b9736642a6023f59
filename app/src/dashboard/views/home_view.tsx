import { IonContent } from '@ionic/react';
import type { ReactElement } from 'react';
import { CommonControls } from '../../Utils/common_controls';

// Stand-in until the dashboard lands.
export default function HomeView(): ReactElement {
  return <IonContent>{new CommonControls().buildText(18, 700, 'Home')}</IonContent>;
}
