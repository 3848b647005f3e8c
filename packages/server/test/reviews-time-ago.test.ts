import { describe, expect, it } from 'vitest';
import { ratingText } from '../src/features/reviews/reviews.service.ts';
import { timeAgo } from '../src/features/reviews/time-ago.ts';

const S = 1000;
const M = 60 * S;
const H = 60 * M;
const D = 24 * H;

describe('submittedTimeAgo', () => {
  it.each([
    [0, 'just now'],
    [59 * S, 'just now'],
    [-5 * M, 'just now'],
    [M, '1 minute ago'],
    [5 * M + 30 * S, '5 minutes ago'],
    [H, '1 hour ago'],
    [23 * H + 59 * M, '23 hours ago'],
    [D, '1 day ago'],
    [2 * D, '2 days ago'],
    [29 * D, '29 days ago'],
    [30 * D, '1 month ago'],
    [11 * 30 * D, '11 months ago'],
    [365 * D, '1 year ago'],
    [3 * 365 * D + D, '3 years ago'],
  ])('%i ms ago reads "%s"', (elapsed, text) => {
    const now = Date.UTC(2026, 11, 19);
    expect(timeAgo(now - elapsed, now)).toBe(text);
  });
});

describe('ratings as text', () => {
  it.each([
    [4, '4.0'],
    [1, '1.0'],
    [3.5, '3.5'],
    [4.25, '4.25'],
  ])('%d is "%s"', (rating, text) => {
    expect(ratingText(rating)).toBe(text);
  });
});
