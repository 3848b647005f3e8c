import { useServices } from '../shell/services-context.ts';
import { messages } from './messages.ts';

export function BackChevron() {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d="M15.5 3.5 7 12l8.5 8.5" fill="none" stroke="currentColor" strokeWidth="2.4" strokeLinecap="round" />
    </svg>
  );
}

/** The title-less bar with the back arrow; the arrow closes the screen handing `true` below. */
export function ReusableAppBar({ onBack }: { onBack?: () => void }) {
  const { nav } = useServices();
  return (
    <header className="app-bar">
      <button
        type="button"
        className="icon-button app-bar-back"
        aria-label={messages.app.back}
        onClick={onBack ?? (() => nav.pop(true))}
      >
        <BackChevron />
      </button>
    </header>
  );
}

export const reusableAppBar = () => <ReusableAppBar />;
