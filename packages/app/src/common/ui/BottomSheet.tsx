import './bottom-sheet.css';
import { type CSSProperties, type ReactNode, type RefObject, useId, useRef } from 'react';
import { useModalFocus } from './modal-focus.ts';

export interface BottomSheetProps {
  /** The sheet is on show; closed, nothing of it is drawn. */
  open: boolean;
  /** The sheet's heading, which also names the dialog. */
  title: string;
  /** Escape, or a tap on a dimmed scrim. */
  onClose: () => void;
  /** The title's own look on top of the shared one, e.g. room beside it for a cross. */
  titleClassName?: string;
  /**
   * Along the bottom edge, a card in the middle of the screen, or placed by the owner's own class
   * (`className`, `style`) as the map type chooser is.
   */
  placement?: 'bottom' | 'centre' | 'anchored';
  /** A dimmed scrim that a tap closes the sheet on, or a clear one that a tap does nothing on. */
  scrim?: 'dim' | 'clear';
  /** The sheet's own look on top of the shared one. */
  className?: string;
  style?: CSSProperties;
  /** Takes focus on opening in place of the first control, e.g. the choice now in force. */
  initialFocus?: RefObject<HTMLElement | null>;
  /** Takes focus back on closing when the control that opened the sheet has gone, e.g. with its drawer. */
  returnFocus?: RefObject<HTMLElement | null>;
  children: ReactNode;
}

/**
 * Every sheet of the app: a box over the screen that Escape closes, Tab stays in, focus goes into on
 * opening and back to what opened it on closing. Its content and its open flag are its owner's.
 */
export function BottomSheet({ open, ...props }: BottomSheetProps) {
  return open ? <OpenSheet {...props} /> : null;
}

function OpenSheet({
  title,
  onClose,
  titleClassName,
  placement = 'bottom',
  scrim = 'dim',
  className,
  style,
  initialFocus,
  returnFocus,
  children,
}: Omit<BottomSheetProps, 'open'>) {
  const titleId = useId();
  const sheet = useRef<HTMLDivElement>(null);
  const onKeyDown = useModalFocus(sheet, { open: true, onClose, initialFocus, returnFocus });
  const classes = ['bottom-sheet', placement !== 'bottom' && `bottom-sheet-${placement}`, className];
  return (
    <div className={`bottom-sheet-layer${placement === 'bottom' ? '' : ` ${placement}`}`}>
      <div
        className={`bottom-sheet-scrim${scrim === 'clear' ? ' clear' : ''}`}
        onClick={scrim === 'dim' ? () => onClose() : undefined}
        aria-hidden="true"
      />
      <div
        ref={sheet}
        className={classes.filter(Boolean).join(' ')}
        style={style}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        onKeyDown={onKeyDown}
      >
        <h2 id={titleId} className={`bottom-sheet-title${titleClassName ? ` ${titleClassName}` : ''}`}>
          {title}
        </h2>
        {children}
      </div>
    </div>
  );
}
