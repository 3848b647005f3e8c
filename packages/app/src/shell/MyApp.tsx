import { useSyncExternalStore } from 'react';
import { LogoutDialogHost } from '../account/LogoutDialogHost.tsx';
import { AlertHost } from '../common/ui/AlertHost.tsx';
import { LoaderHost } from '../common/ui/LoaderHost.tsx';
import { OfflineNotice } from '../common/ui/OfflineNotice.tsx';
import type { Services } from '../services.types.ts';
import { CopyProgress } from '../stations/CopyProgress.tsx';
import { NavigatorView } from './NavigatorView.tsx';
import { ServicesContext } from './services-context.ts';

/**
 * The application root: the one navigator, with the offline notice, the loader and the alerts above
 * every screen.
 * A change of language draws everything again (nothing below is memoised), so every view reads
 * the catalogue's new texts without losing its state.
 */
export function MyApp({ services }: { services: Services }) {
  const { language } = services;
  const spoken = useSyncExternalStore(
    (l) => language.subscribe(l),
    () => language.current,
    () => language.current,
  );
  return (
    <ServicesContext.Provider value={services}>
      <div className="app-frame" data-language={spoken}>
        <NavigatorView nav={services.nav} />
        {services.stationsInBox && (
          <CopyProgress progress={services.stationsInBox.progress} parts={services.stationsInBox.area} />
        )}
        <OfflineNotice connectivity={services.connectivity} />
        <LogoutDialogHost logout={services.logout} />
        <LoaderHost loader={services.loader} />
        <AlertHost alert={services.alert} />
      </div>
    </ServicesContext.Provider>
  );
}
