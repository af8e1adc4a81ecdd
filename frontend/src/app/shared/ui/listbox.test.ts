/*
 * Checks the list box functions with tables of cases, each giving the input, the active index
 * before it (-1 for none) and the index expected, or null when nothing should move.
 */
import { describe, expect, it } from 'vitest';
import { nextActive, typeAhead } from './listbox';

describe('moving through a list box', () => {
  it.each([
    ['ArrowDown', -1, 5, 0],
    ['ArrowDown', 0, 5, 1],
    ['ArrowDown', 4, 5, 4],
    ['ArrowUp', 3, 5, 2],
    ['ArrowUp', 0, 5, 0],
    ['ArrowUp', -1, 5, 4],
    ['Home', 3, 5, 0],
    ['End', 0, 5, 4],
    ['PageDown', 0, 30, 10],
    ['PageDown', 25, 30, 29],
    ['PageUp', 15, 30, 5],
    ['PageUp', 4, 30, 0],
    ['ArrowDown', 9, 5, 4],
    ['ArrowDown', 0, 0, null],
    ['Enter', 1, 5, null],
    ['a', 1, 5, null],
  ] as const)('%s from %i of %i goes to %j', (key, from, count, to) => {
    expect(nextActive(key, from, count)).toBe(to);
  });
});

describe('type-ahead', () => {
  const texts = ['Albania', 'Algeria', 'Jordan', 'Japan', 'الأردن', 'الإمارات', 'Åland'];
  // Several letters start at the active option, so "al" from 1 stays on 1; a single letter starts
  // one past it, so "j" from 3 wraps round to 2.
  it.each([
    ['j', -1, 2],
    ['j', 2, 3],
    ['j', 3, 2],
    ['jap', 2, 3],
    ['alg', 0, 1],
    ['al', 1, 1],
    ['الا', -1, 4],
    ['الام', -1, 5],
    ['JO', 0, 2],
    ['z', 0, null],
    ['', 0, null],
  ])('%j from %i goes to %j', (typed, from, to) => {
    expect(typeAhead(texts, typed, from)).toBe(to);
  });
});
