import { observer } from 'mobx-react-lite';
import { useEffect, type ReactElement } from 'react';
import { connection, type ConnectionState } from './connection';

export const OFFLINE_TEXT = 'No internet connection';

/**
 * A thin strip over the top of every screen while the device is offline. The app bars move down
 * under it (through Ionic's top safe area), so it hides none of their controls.
 */
export const ConnectionBanner = observer(function ConnectionBanner({ state = connection }: { state?: ConnectionState }): ReactElement | null {
  const offline = !state.online;
  useEffect(() => {
    document.documentElement.classList.toggle('tm-offline', offline);
    return () => document.documentElement.classList.remove('tm-offline');
  }, [offline]);
  if (!offline) return null;
  return (
    <div className="tm-offline-banner" role="status">
      {OFFLINE_TEXT}
    </div>
  );
});
