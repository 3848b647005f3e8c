import { messages } from '../common/messages.ts';
import { NavigateIcon } from '../common/ui/icons.tsx';
import './directions.css';
import { type ReactNode, useEffect, useRef } from 'react';
import { awareWidth } from '../common/screen-config.ts';
import { BackChevron } from '../common/ui/ReusableAppBar.tsx';
import { useScreenState } from '../common/use-screen-state.ts';
import { PlaceSearchHost } from '../map/search/PlaceSearchOverlay.tsx';
import { directionsMessages as M } from './directions.messages.ts';
import type { DirectionsState } from './directions.state.ts';

const ANIMATION = 'assets/lottie_directions.json';

const svg = (path: string) => (
  <svg width={22} height={22} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
    <path d={path} fill="currentColor" />
  </svg>
);
const TargetIcon = () =>
  svg(
    'M12 8c-2.21 0-4 1.79-4 4s1.79 4 4 4 4-1.79 4-4-1.79-4-4-4m8.94 3A8.994 8.994 0 0 0 13 3.06V1h-2v2.06A8.994 8.994 0 0 0 3.06 11H1v2h2.06A8.994 8.994 0 0 0 11 20.94V23h2v-2.06A8.994 8.994 0 0 0 20.94 13H23v-2zM12 19c-3.87 0-7-3.13-7-7s3.13-7 7-7 7 3.13 7 7-3.13 7-7 7',
  );
const PinIcon = () =>
  svg(
    'M12 2C8.13 2 5 5.13 5 9c0 5.25 7 13 7 13s7-7.75 7-13c0-3.87-3.13-7-7-7m0 9.5a2.5 2.5 0 0 1 0-5 2.5 2.5 0 0 1 0 5',
  );

/** The route animation, played by lottie's light build: it renders SVG and never evaluates code. */
function RouteAnimation() {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    let stopped = false;
    let destroy: (() => void) | undefined;
    void import('lottie-web/build/player/lottie_light').then(({ default: lottie }) => {
      if (stopped || !box.current) return;
      const animation = lottie.loadAnimation({
        container: box.current,
        renderer: 'svg',
        loop: true,
        autoplay: true,
        path: ANIMATION,
      });
      destroy = () => animation.destroy();
    });
    return () => {
      stopped = true;
      destroy?.();
    };
  }, []);
  return <div ref={box} className="directions-animation" style={{ marginTop: awareWidth(20) }} aria-hidden="true" />;
}

function PlaceBox({ icon, hint, text, onTap }: { icon: ReactNode; hint: string; text: string; onTap: () => void }) {
  return (
    <button
      type="button"
      className="directions-box"
      style={{ height: awareWidth(45), margin: `${awareWidth(20)} ${awareWidth(20)} 0` }}
      aria-label={text === '' ? hint : `${hint}: ${text}`}
      onClick={onTap}
    >
      {icon}
      <span className={text === '' ? 'directions-box-hint' : 'directions-box-text'}>{text === '' ? hint : text}</span>
    </button>
  );
}

export function Directions({ state }: { state: DirectionsState }) {
  const s = useScreenState(state);
  return (
    <main className="directions">
      <header className="directions-bar">
        {s.notSearching && (
          <button
            type="button"
            className="icon-button directions-back"
            aria-label={M.back}
            onClick={() => state.onBackArrow()}
          >
            <BackChevron />
          </button>
        )}
      </header>
      {s.notSearching && (
        <div className="directions-body">
          <PlaceBox
            icon={<TargetIcon />}
            hint={M.yourLocation}
            text={s.sourceSearchField}
            onTap={() => void state.onSourceTap()}
          />
          <PlaceBox
            icon={<PinIcon />}
            hint={M.chooseDestination}
            text={s.destinationSearchField}
            onTap={() => void state.onDestinationTap()}
          />
          <RouteAnimation />
        </div>
      )}
      <div className="directions-footer">
        {s.destinationPoint && (
          <button
            type="button"
            className="directions-navigate"
            style={{ width: `calc(var(--screen-w) - ${awareWidth(100)})` }}
            onClick={() => void state.onNavigate()}
          >
            <NavigateIcon />
            {messages.route.navigate}
          </button>
        )}
        <button
          type="button"
          className="directions-go"
          style={{ width: `calc(var(--screen-w) - ${awareWidth(100)})` }}
          onClick={() => state.onGoToMap()}
        >
          {M.goToMap}
        </button>
      </div>
      <PlaceSearchHost overlay={state.overlay} />
    </main>
  );
}
