/*
 * Runs screenName over hand-made navigation states, from none at all to a page pushed over the
 * shell, and compares the text to be spoken. The states hold little more than the function reads,
 * so they are cast to its parameter type.
 */
import { screenName } from './screen_names';

/**
 * Serves as both the `show` and the `target` param, since only the title is read from either.
 */
const show = { id: '1', type: 'tv', title: 'Silicon Valley' };

describe('screenName', () => {
  test.each([
    ['the shell before its tabs are known', { index: 0, routes: [{ key: 's', name: 'Shell' }] }, 'Home'],
    [
      'the shown tab',
      {
        index: 0,
        routes: [
          {
            key: 's',
            name: 'Shell',
            state: { index: 2, routes: [{ name: 'Home' }, { name: 'Movies' }, { name: 'Series' }] },
          },
        ],
      },
      'Series',
    ],
    [
      'a pushed show page, by its title',
      {
        index: 1,
        routes: [
          { key: 's', name: 'Shell' },
          { key: 'd', name: 'ShowDetail', params: { show } },
        ],
      },
      'Silicon Valley',
    ],
    [
      'the player',
      {
        index: 1,
        routes: [
          { key: 's', name: 'Shell' },
          { key: 'p', name: 'Player', params: { target: show } },
        ],
      },
      'Playing Silicon Valley',
    ],
    ['sign-in', { index: 0, routes: [{ key: 'l', name: 'Login' }] }, 'Sign In'],
    ['the splash, which says nothing', { index: 0, routes: [{ key: 'x', name: 'Splash' }] }, null],
    ['no state yet', undefined, null],
  ])('%s', (_case, state, expected) => {
    // The cast also admits undefined, the state before navigation has one.
    expect(screenName(state as Parameters<typeof screenName>[0])).toBe(expected);
  });
});
