/*
 * Covers how remembered prices are matched to those shown and how the stored list is capped,
 * updated and read back when damaged.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../common/preferences.ts';
import { PRICE_MEMORY_KEY, PRICE_MEMORY_SIZE, rememberedFor, StoredPriceMemory, samePrice } from './price-memory.ts';

const prices = (petrol: string) => ({
  petrol,
  diesel: '90.17',
  priceUpdatedAt: '2026-12-16T02:00:00.000Z',
  history: null,
});

describe('price memory', () => {
  // Number('') is 0, so without the decimal pattern an empty price would equal "0"; two empty
  // texts match as identical strings.
  it.each([
    ['104.6', '104.60', true],
    ['104.60', '104.60', true],
    ['104.61', '104.60', false],
    ['', '', true],
    ['', '0', false],
  ])('"%s" and "%s" are the same price: %s', (a, b, same) => {
    expect(samePrice(a, b)).toBe(same);
  });

  it('lends its time only to the prices it was learnt with', () => {
    expect(rememberedFor(prices('96.72'), { petrol: '96.720', diesel: '90.17' })).toEqual(prices('96.72'));
    expect(rememberedFor(prices('96.72'), { petrol: '97', diesel: '90.17' })).toBeNull();
  });

  it('keeps the most recently opened stations, each once, and reads a broken store as nothing', async () => {
    const prefs = new MemoryPreferences();
    const memory = new StoredPriceMemory(prefs);
    // The bound is inclusive: 41 stations go in, which pushes out "0".
    for (let i = 0; i <= PRICE_MEMORY_SIZE; i++) await memory.keep(String(i), prices(`9${i}`));
    // Were the old entry left in, recall would find it first and return 95.
    await memory.keep('5', prices('1'));
    expect(await memory.recall('0')).toBeNull();
    expect(await memory.recall('5')).toEqual(prices('1'));
    expect(JSON.parse(await prefs.GET_FROM_DEFAULT(PRICE_MEMORY_KEY))).toHaveLength(PRICE_MEMORY_SIZE);
    await prefs.SET_INTO_DEFAULT(PRICE_MEMORY_KEY, '{broken');
    expect(await memory.recall('5')).toBeNull();
  });
});
