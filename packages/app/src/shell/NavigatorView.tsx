import { type CSSProperties, useSyncExternalStore } from 'react';
import { useMountedFlag } from '../common/use-screen-state.ts';
import type { Navigator, StackEntry } from './navigator.ts';

function ScreenHost({ entry, covered }: { entry: StackEntry; covered: boolean }) {
  useMountedFlag(entry.screen.state);
  const { kind, durationMs } = entry.transition;
  const style = { '--nav-ms': `${durationMs}ms` } as CSSProperties;
  return (
    <section
      className={`nav-screen nav-${kind} nav-${entry.phase}`}
      data-screen={entry.screen.name}
      data-phase={entry.phase}
      style={style}
      inert={covered || !entry.live}
      aria-hidden={covered || !entry.live ? true : undefined}
    >
      {entry.screen.render()}
    </section>
  );
}

/**
 * Draws the stack. Screens under the top stay mounted (their state keeps `mounted`) but are
 * hidden and inert once covered; the one just under an entering or leaving screen stays visible
 * for the transition.
 */
export function NavigatorView({ nav }: { nav: Navigator }) {
  const entries = useSyncExternalStore(
    (l) => nav.subscribe(l),
    () => nav.entries,
    () => nav.entries,
  );
  const topLive = entries.findLastIndex((e) => e.live);
  const animating = entries.some((e) => e.phase !== 'shown');
  return (
    <div className="nav-stack">
      {entries.map((entry, i) => {
        const covered = i !== topLive;
        // While something moves, the screen it covers or uncovers is still drawn under it.
        const visible = !covered || !entry.live || (animating && i === topLive - 1);
        return (
          <div key={entry.id} className="nav-slot" hidden={!visible}>
            <ScreenHost entry={entry} covered={covered} />
          </div>
        );
      })}
    </div>
  );
}
