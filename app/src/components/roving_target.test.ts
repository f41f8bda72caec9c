import { rovingTarget } from './roving_target';

describe('rovingTarget', () => {
  test.each([
    // key, from, count, columns, where to
    ['ArrowRight', 0, 5, 0, 1],
    ['ArrowRight', 4, 5, 0, 4],
    ['ArrowLeft', 0, 5, 0, 0],
    ['ArrowLeft', 3, 5, 0, 2],
    ['Home', 3, 5, 0, 0],
    ['End', 1, 5, 0, 4],
    // A row leaves up and down to the page, which scrolls.
    ['ArrowDown', 1, 5, 0, null],
    ['ArrowUp', 1, 5, 0, null],
    // A grid of 3 columns: down and up move by a grid row, and a short last row is reached.
    ['ArrowDown', 1, 8, 3, 4],
    ['ArrowDown', 4, 8, 3, 7],
    ['ArrowDown', 5, 8, 3, 7],
    ['ArrowDown', 6, 8, 3, 6],
    ['ArrowUp', 4, 8, 3, 1],
    ['ArrowUp', 1, 8, 3, 1],
    ['Enter', 1, 8, 3, null],
    ['Tab', 1, 8, 3, null],
  ])('%s from %i of %i (%i columns) → %p', (key, from, count, columns, to) => {
    expect(rovingTarget(key, from, count, columns)).toBe(to);
  });
});
