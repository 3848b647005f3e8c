import { useEffect, useRef, useSyncExternalStore } from 'react';
import type { Alert, AlertEntry } from '../alert.ts';
import { messages } from '../messages.ts';
import { useReturnFocus } from './return-focus.ts';

function AlertDialog({ entry, onClose, top }: { entry: AlertEntry; onClose: () => void; top: boolean }) {
  const ok = useRef<HTMLButtonElement>(null);
  const barrier = useRef<HTMLDivElement>(null);
  useReturnFocus(barrier);
  useEffect(() => {
    if (top) ok.current?.focus();
  }, [top]);
  const titleId = `alert-title-${entry.id}`;
  const messageId = `alert-message-${entry.id}`;
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a tap beside the dialog closes it; keyboards use OK or Escape
    <div
      ref={barrier}
      className="alert-barrier"
      role="presentation"
      onClick={(e) => e.target === e.currentTarget && onClose()}
    >
      <div
        className="alert-dialog"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={entry.title ? titleId : messageId}
        aria-describedby={entry.title ? messageId : undefined}
        onKeyDown={(e) => {
          if (e.key === 'Escape') onClose();
        }}
      >
        <div className="alert-body">
          {entry.title && (
            <h2 className="alert-title" id={titleId}>
              {entry.title}
            </h2>
          )}
          <p className="alert-message" id={messageId}>
            {entry.message}
          </p>
        </div>
        <button type="button" className="alert-ok" ref={ok} onClick={onClose}>
          {messages.app.ok}
        </button>
      </div>
    </div>
  );
}

/** Draws the alert queue: the newest alert on top, each closing on its own "OK" or a tap outside. */
export function AlertHost({ alert }: { alert: Alert }) {
  const entries = useSyncExternalStore(
    (l) => alert.subscribe(l),
    () => alert.entries,
    () => alert.entries,
  );
  return (
    <>
      {entries.map((entry, i) => (
        <AlertDialog
          key={entry.id}
          entry={entry}
          top={i === entries.length - 1}
          onClose={() => alert.close(entry.id)}
        />
      ))}
    </>
  );
}
