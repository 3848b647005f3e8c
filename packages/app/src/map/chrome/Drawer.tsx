import { type RefObject, useRef } from 'react';
import { awareHeight, awareWidth } from '../../common/screen-config.ts';
import { startOrder } from '../../common/start-order.ts';
import { useModalFocus } from '../../common/ui/modal-focus.ts';
import { useScreenState } from '../../common/use-screen-state.ts';
import type { DashboardState } from '../dashboard.state.ts';
import { CarIcon, LanguageIcon, PersonIcon } from '../icons-svg.tsx';
import { mapMessages } from '../map.messages.ts';

/**
 * The side drawer. It stays in the page while closed, so it can slide; closed, it is inert. Escape
 * closes it like a tap beside it, and focus goes back to the menu button.
 */
export function Drawer({ state, menuButton }: { state: DashboardState; menuButton: RefObject<HTMLElement | null> }) {
  const s = useScreenState(state.drawer);
  const version = useScreenState(state.updateDialog).androidVersion;
  const nav = useRef<HTMLElement>(null);
  const onKeyDown = useModalFocus(nav, {
    open: s.open,
    onClose: () => state.drawer.closeDrawer(),
    returnFocus: menuButton,
  });
  const entries = state.drawer.entries();
  // The icons are fetched the first time the drawer opens, not with the map's first stations.
  const opened = useRef(startOrder === 'map-first');
  if (s.open) opened.current = true;
  return (
    <>
      <div
        className={`drawer-scrim${s.open ? ' open' : ''}`}
        onClick={() => state.drawer.closeDrawer()}
        aria-hidden="true"
      />
      <nav
        ref={nav}
        className={`drawer${s.open ? ' open' : ''}`}
        style={{ width: `calc(var(--screen-w) - ${awareWidth(70)})` }}
        aria-label={mapMessages.labels.menu}
        aria-hidden={s.open ? undefined : true}
        inert={!s.open}
        onKeyDown={onKeyDown}
      >
        <div style={{ height: awareHeight(60) }} />
        <div className="drawer-rule" />
        <ul className="drawer-entries">
          {entries.map((entry) => (
            <li key={entry.key}>
              <button type="button" className="drawer-entry" onClick={() => void state.onDrawerEntry(entry.key)}>
                {entry.icon ? (
                  opened.current ? (
                    <img src={entry.icon} alt="" width={26} height={26} />
                  ) : (
                    <span className="drawer-icon-space" />
                  )
                ) : entry.key === 'language' ? (
                  <LanguageIcon />
                ) : entry.key === 'vehicle' ? (
                  <CarIcon />
                ) : (
                  <PersonIcon />
                )}
                <span>{entry.title}</span>
              </button>
            </li>
          ))}
        </ul>
        <button type="button" className="drawer-connect" onClick={() => void state.onConnectUs()}>
          {mapMessages.drawer.connectUs}
        </button>
        <p className="drawer-version">{mapMessages.drawer.version({ version })}</p>
      </nav>
    </>
  );
}
