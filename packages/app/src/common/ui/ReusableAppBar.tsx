import { messages } from '../messages.ts';

export function BackChevron() {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d="M15.5 3.5 7 12l8.5 8.5" fill="none" stroke="currentColor" strokeWidth="2.4" strokeLinecap="round" />
    </svg>
  );
}

/** The title-less bar with the back arrow; the screen says what the arrow does (usually closing it with `true`). */
export function ReusableAppBar({ onBack }: { onBack: () => void }) {
  return (
    <header className="app-bar">
      <button type="button" className="icon-button app-bar-back" aria-label={messages.app.back} onClick={onBack}>
        <BackChevron />
      </button>
    </header>
  );
}
