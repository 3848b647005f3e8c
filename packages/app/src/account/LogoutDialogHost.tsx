import { useRef, useSyncExternalStore } from 'react';
import { messages } from '../common/messages.ts';
import { useModalFocus } from '../common/ui/modal-focus.ts';
import type { LogoutFlow } from './logout.ts';
import './account.css';

/** The logout confirmation, iOS style: "No", then the bold red "Yes". */
export function LogoutDialogHost({ logout }: { logout: LogoutFlow }) {
  const dialog = useSyncExternalStore(
    (l) => logout.subscribe(l),
    () => logout.dialog,
    () => logout.dialog,
  );
  const yes = useRef<HTMLButtonElement>(null);
  const box = useRef<HTMLDivElement>(null);
  const onKeyDown = useModalFocus(box, { open: dialog.open, onClose: () => logout.no(), initialFocus: yes });
  if (!dialog.open) return null;
  const m = messages.logout;
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a tap beside the dialog is "No"; keyboards use the buttons or Escape
    <div className="alert-barrier" onClick={() => logout.no()} role="presentation">
      <div
        ref={box}
        className="alert-dialog"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby="logout-question"
        onClick={(e) => e.stopPropagation()}
        onKeyDown={onKeyDown}
      >
        <div className="alert-body">
          <p className="alert-message" id="logout-question">
            {m.question}
          </p>
        </div>
        <div className="dialog-actions">
          <button type="button" className="dialog-action dialog-action-no" onClick={() => logout.no()}>
            {m.no}
          </button>
          <button type="button" className="dialog-action dialog-action-yes" ref={yes} onClick={() => void logout.yes()}>
            {m.yes}
          </button>
        </div>
      </div>
    </div>
  );
}
