import { IonContent } from '@ionic/react';
import type { ReactElement } from 'react';

// Stand-in until the login form lands.
export default function LoginView(): ReactElement {
  return (
    <IonContent>
      <h1 style={{ padding: 16 }}>Welcome back!</h1>
    </IonContent>
  );
}
