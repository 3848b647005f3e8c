import { useRef } from 'react';
import { awareHeight, awareWidth } from '../../common/screen-config.ts';
import { useModalFocus } from '../../common/ui/modal-focus.ts';
import { useScreenState } from '../../common/use-screen-state.ts';
import { mapMessages } from '../map.messages.ts';
import type { UpdateDialogState } from './update-dialog.ts';

/** "New Update is available": a tap outside does not close it; Escape, like the back gesture, does. */
export function UpdateDialog({ dialog }: { dialog: UpdateDialogState }) {
  const s = useScreenState(dialog);
  const box = useRef<HTMLDivElement>(null);
  const onKeyDown = useModalFocus(box, { open: s.shown !== null, onClose: () => dialog.dismiss() });
  if (!s.shown) return null;
  const text = s.shown === 'ios' ? mapMessages.update.ios : mapMessages.update.android;
  return (
    <div className="modal-barrier">
      <div
        ref={box}
        className="update-dialog"
        role="alertdialog"
        aria-modal="true"
        aria-label={text.replace('\n', '')}
        onKeyDown={onKeyDown}
      >
        <img
          className="update-picture"
          src="assets/splashscreen.png"
          alt=""
          style={{ width: awareHeight(150), height: awareHeight(150) }}
        />
        <p className="update-text">{text}</p>
        {/* On iOS the button is drawn with no action: the store page there is not ours to open. */}
        <button
          type="button"
          className="update-button"
          style={{ width: awareWidth(150) }}
          onClick={() => void dialog.onUpdatePressed()}
        >
          {mapMessages.update.button}
        </button>
      </div>
    </div>
  );
}
