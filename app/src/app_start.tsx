// The app itself, with its styles: taken up by main.tsx once the page's own splash is on the screen.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme/app.css';
import './theme/fonts';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { SplashScreen } from './auth/splashscreen';
import { exposeDiagnostics } from './nav/diagnostics';
import { appNavigator, NavHost } from './nav/navigator';
import { AppShell, setupIonic } from './nav/ionic_shell';
import { registry } from './nav/registry';
import { platform } from './platform';
import { registerAppWorker } from './platform/app_worker';
import { trackStableHeight } from './theme/stable_height';
import { connection } from './Utils/connection';
import { ConnectionBanner } from './Utils/connection_banner';
import { storage } from './Utils/storage';

// Not awaited: the splash delay gives the store time to load, and routing waits for it anyway.
void storage.box.load();

setupIonic({ hardwareBackButton: true, swipeBackEnabled: false });
trackStableHeight();
connection.follow(platform.network);

exposeDiagnostics(window, appNavigator, registry);

if (platform.shell.isNative) {
  appNavigator.listenToHardwareBack();
} else {
  appNavigator.listenToBrowserBack();
  registerAppWorker();
}

const container = document.getElementById('root');
if (!container) throw new Error('no #root element');

createRoot(container).render(
  <StrictMode>
    <AppShell>
      <NavHost nav={appNavigator} rootScreen={SplashScreen} />
      <ConnectionBanner />
    </AppShell>
  </StrictMode>,
);
