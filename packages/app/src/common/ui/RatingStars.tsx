import { useState } from 'react';
import { formatNumber } from '../i18n/format.ts';
import { messages } from '../messages.ts';

const STAR = 'M12 2.5l2.94 6 6.56.95-4.75 4.63 1.12 6.54L12 17.53l-5.87 3.09 1.12-6.54L2.5 9.45l6.56-.95z';

/** 1 for a full star, 0.5 for a half, 0 for an empty one; a rating of 3.5 gives three and a half. */
export function starFills(rating: number): number[] {
  return [0, 1, 2, 3, 4].map((i) => {
    const part = rating - i;
    if (part >= 1) return 1;
    return part >= 0.5 ? 0.5 : 0;
  });
}

function Star({ fill, id }: { fill: number; id: string }) {
  return (
    <svg width="15" height="15" viewBox="0 0 24 24" aria-hidden="true" focusable="false" className="star">
      <defs>
        <linearGradient id={id}>
          <stop offset={`${fill * 100}%`} stopColor="currentColor" />
          <stop offset={`${fill * 100}%`} stopColor="transparent" />
        </linearGradient>
      </defs>
      <path d={STAR} fill={`url(#${id})`} stroke="currentColor" strokeWidth="1.5" />
    </svg>
  );
}

let nextId = 0;

/** Five stars showing `rating` in half steps. A display, not an input: touches and clicks pass it by. */
export function RatingStars({ rating }: { rating: number }) {
  const [prefix] = useState(() => `stars-${nextId++}`);
  return (
    <span
      className="rating-stars"
      role="img"
      aria-label={messages.details.ratingLabel({ rating: formatNumber(rating, Number.isInteger(rating) ? 0 : 1) })}
    >
      {starFills(rating).map((fill, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the five stars never reorder
        <Star key={i} fill={fill} id={`${prefix}-${i}`} />
      ))}
    </span>
  );
}

/**
 * The stars, and beside them "No ratings yet" when it is known that nobody has rated the pump, so
 * empty stars are not read as a rating of nothing.
 */
export const ratingStars = (rating: number, unrated = false) =>
  unrated ? (
    <span className="rating-unrated">
      <RatingStars rating={rating} />
      <span className="rating-none">{messages.app.noRatings}</span>
    </span>
  ) : (
    <RatingStars rating={rating} />
  );
