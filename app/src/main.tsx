import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { SplashScreen } from './auth/splashscreen';
import { appNavigator, NavHost, registry } from './nav';
import { exposeDiagnostics } from './nav/diagnostics';
import { platform } from './platform';
import './theme/app.css';
import './theme/fonts';
import { trackStableHeight } from './theme/stable_height';
import { connection } from './Utils/connection';
import { ConnectionBanner } from './Utils/connection_banner';
import { storage } from './Utils/storage';

// Not awaited: the splash delay gives the store time to load, and routing waits for it anyway.
void storage.box.load();

setupIonicReact({ hardwareBackButton: true, swipeBackEnabled: false });
trackStableHeight();
connection.follow(platform.network);

exposeDiagnostics(window, appNavigator, registry);

if (platform.shell.isNative) appNavigator.listenToHardwareBack();
else appNavigator.listenToBrowserBack();

const container = document.getElementById('root');
if (!container) throw new Error('no #root element');

createRoot(container).render(
  <StrictMode>
    <IonApp>
      <NavHost nav={appNavigator} rootScreen={SplashScreen} />
      <ConnectionBanner />
    </IonApp>
  </StrictMode>,
);
