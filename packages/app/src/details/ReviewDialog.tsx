import { useRef } from 'react';
import { CloseIcon, StarIcon } from '../common/ui/icons.tsx';
import { useModalFocus } from '../common/ui/modal-focus.ts';
import { useScreenState } from '../common/use-screen-state.ts';
import type { AddReviewState } from './add-review.state.ts';
import { detailsMessages as m } from './details.messages.ts';

/**
 * The whole-star control: a tap on a star, or a sideways drag that ends over one, chooses it.
 * Each star is a button, so the keyboard and screen readers choose the same way.
 */
export function addRatingStars({ rating, onRate }: { rating: number; onRate: (n: number) => void }) {
  return <StarControl rating={rating} onRate={onRate} />;
}

function StarControl({ rating, onRate }: { rating: number; onRate: (n: number) => void }) {
  const drag = useRef<{ x: number; moved: boolean } | null>(null);
  // A pointer gesture, tap or drag, chooses at its end. The click a browser may or may not send
  // after it (a mouse does, a finger after a drag does not, nor always after a tap) is then no
  // second choice; the mark is cleared when the next gesture begins, not by a click that may never come.
  const chosenByPointer = useRef(false);
  const starAt = (x: number, y: number): number | null => {
    const hit = document.elementFromPoint(x, y)?.closest<HTMLElement>('[data-star]');
    return hit ? Number(hit.dataset.star) : null;
  };
  return (
    <fieldset
      className="star-control"
      onPointerDown={(e) => {
        chosenByPointer.current = false;
        drag.current = { x: e.clientX, moved: false };
      }}
      onPointerMove={(e) => {
        if (drag.current && Math.abs(e.clientX - drag.current.x) > 8) drag.current.moved = true;
      }}
      onPointerUp={(e) => {
        const gesture = drag.current;
        drag.current = null;
        if (!gesture || (e.pointerType === 'mouse' && e.button !== 0)) return;
        const n = starAt(e.clientX, e.clientY);
        if (n === null) return;
        chosenByPointer.current = true;
        // Only a tap takes the first star back to none; a drag that ends there means one star.
        if (gesture.moved && n === rating) return;
        onRate(n);
      }}
      onPointerCancel={() => {
        drag.current = null;
      }}
    >
      <legend className="visually-hidden">{m.tapStar}</legend>
      {[1, 2, 3, 4, 5].map((n) => (
        <button
          key={n}
          type="button"
          className="star-control-star"
          data-star={n}
          aria-label={m.starLabel({ n })}
          aria-pressed={n <= rating}
          onClick={(e) => {
            // The keyboard and assistive technology click with no pointer gesture (detail 0).
            if (chosenByPointer.current && e.detail !== 0) return;
            onRate(n);
          }}
        >
          <StarIcon filled={n <= rating} />
        </button>
      ))}
    </fieldset>
  );
}

/**
 * Write a review / Edit review. Modal: a tap outside does not close it; the cross and Escape do,
 * keeping what was typed, and focus goes back to the link that opened it.
 */
export function ReviewDialog({ state }: { state: AddReviewState }) {
  const s = useScreenState(state);
  const box = useRef<HTMLDivElement>(null);
  const onKeyDown = useModalFocus(box, { open: true, onClose: () => state.closeReviewDialog() });
  return (
    <div className="details-barrier" role="presentation">
      <div
        ref={box}
        className="review-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby="review-dialog-title"
        onKeyDown={onKeyDown}
      >
        <button
          type="button"
          className="review-dialog-close"
          aria-label={m.close}
          onClick={() => state.closeReviewDialog()}
        >
          <CloseIcon />
        </button>
        <h2 id="review-dialog-title" className="review-dialog-title">
          {state.input.stationName}
        </h2>
        <p className="review-dialog-hint">{m.tapStar}</p>
        {addRatingStars({ rating: s.workingRating, onRate: (n) => state.addRatingStars(n) })}
        <div className="review-dialog-box">
          <textarea
            className="review-dialog-comment"
            aria-label={m.commentHint}
            placeholder={m.commentHint}
            autoCapitalize="sentences"
            rows={5}
            value={s.comment}
            onChange={(e) => state.setComment(e.target.value)}
          />
        </div>
        <button type="button" className="details-wide-button" onClick={() => void state.submit()}>
          {m.submit}
        </button>
      </div>
      {s.thanksDialogOpen && <ThanksDialog state={state} />}
    </div>
  );
}

/** Over the review dialog; a tap outside it closes only this one and sends nothing. */
function ThanksDialog({ state }: { state: AddReviewState }) {
  const done = useRef<HTMLButtonElement>(null);
  const box = useRef<HTMLDivElement>(null);
  const onKeyDown = useModalFocus(box, {
    open: true,
    onClose: () => state.dismissThanksDialog(),
    initialFocus: done,
  });
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the tap outside is for pointers; Escape and DONE serve the keyboard
    <div
      className="details-barrier"
      role="presentation"
      onClick={(e) => {
        if (e.target === e.currentTarget) state.dismissThanksDialog();
      }}
    >
      <div
        ref={box}
        className="thanks-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby="thanks-title"
        onKeyDown={onKeyDown}
      >
        <img className="thanks-image" src="/assets/review/thanks.png" alt="" />
        <h2 id="thanks-title" className="thanks-title">
          {m.thankYou}
        </h2>
        <p className="thanks-line">{m.appreciate}</p>
        <button ref={done} type="button" className="details-wide-button" onClick={() => state.done()}>
          {m.done}
        </button>
      </div>
    </div>
  );
}
