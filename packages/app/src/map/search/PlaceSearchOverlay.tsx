import './search.css';
import { useRef, useSyncExternalStore } from 'react';
import { useModalFocus } from '../../common/ui/modal-focus.ts';
import { useScreenState } from '../../common/use-screen-state.ts';
import type { PlaceSearchOverlay, PlaceSearchOverlayState } from './place-search.state.ts';
import { searchMessages } from './search.messages.ts';

const CloseIcon = () => (
  <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
    <path
      d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z"
      fill="currentColor"
    />
  </svg>
);

function PlaceSearchPanel({ state }: { state: PlaceSearchOverlayState }) {
  const s = useScreenState(state);
  const field = useRef<HTMLInputElement>(null);
  const box = useRef<HTMLDivElement>(null);
  const onKeyDown = useModalFocus(box, { open: true, onClose: () => state.dismiss(), initialFocus: field });
  const nothingFound = s.answered && s.predictions.length === 0 && s.text.trim() !== '';
  return (
    <div
      ref={box}
      className="place-search"
      role="dialog"
      aria-modal="true"
      aria-label={searchMessages.hint.trim()}
      onKeyDown={onKeyDown}
    >
      <div className="place-search-bar">
        <input
          ref={field}
          className="place-search-field"
          type="search"
          enterKeyHint="search"
          autoComplete="off"
          value={s.text}
          placeholder={searchMessages.hint}
          aria-label={searchMessages.hint.trim()}
          onChange={(e) => state.setText(e.target.value)}
          onKeyDown={(e) => {
            const first = s.predictions[0];
            if (e.key === 'Enter' && first) state.choose(first);
          }}
        />
        <button
          type="button"
          className="place-search-close"
          aria-label={searchMessages.close}
          onClick={() => state.dismiss()}
        >
          <CloseIcon />
        </button>
      </div>
      {s.predictions.length > 0 && (
        <ul className="place-search-list" aria-label={searchMessages.predictions}>
          {s.predictions.map((p) => (
            <li key={p.place_id}>
              <button type="button" className="place-search-item" onClick={() => state.choose(p)}>
                {p.description}
              </button>
            </li>
          ))}
        </ul>
      )}
      {nothingFound && (
        <p className="place-search-none" role="status">
          {searchMessages.noPlaces}
        </p>
      )}
      {/* A tap on the map beside the box leaves the search without a choice. */}
      <button
        type="button"
        className="place-search-backdrop"
        tabIndex={-1}
        aria-hidden="true"
        onClick={() => state.dismiss()}
      />
    </div>
  );
}

const keys = new WeakMap<PlaceSearchOverlayState, number>();
let openings = 0;

/** Each opening gets a fresh panel, so the field starts empty and takes the focus again. */
function openingKey(state: PlaceSearchOverlayState): number {
  let key = keys.get(state);
  if (key === undefined) {
    openings += 1;
    key = openings;
    keys.set(state, key);
  }
  return key;
}

/** Shows the overlay of a screen while it is open; renders nothing otherwise. */
export function PlaceSearchHost({ overlay }: { overlay: PlaceSearchOverlay }) {
  const current = useSyncExternalStore(
    (listener) => overlay.subscribe(listener),
    () => overlay.current,
    () => overlay.current,
  );
  if (!current) return null;
  return <PlaceSearchPanel key={openingKey(current)} state={current} />;
}
