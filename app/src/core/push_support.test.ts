/*
 * Checks the two pure functions behind the push offer without a device: the system, project id and
 * Expo Go flag go in as plain values, and the id is read from config-shaped objects.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { projectIdOf, pushAvailableIn } from './push_support';

test('push is offered only where it can arrive', () => {
  // The three refused rows each spoil one field of an otherwise working build, so each condition
  // is tested alone.
  const cases: [string, Parameters<typeof pushAvailableIn>[0], boolean][] = [
    ['a store build with a project', { os: 'android', projectId: 'abc', inExpoGo: false }, true],
    ['an iOS build with a project', { os: 'ios', projectId: 'abc', inExpoGo: false }, true],
    ['a build without a project', { os: 'ios', projectId: null, inExpoGo: false }, false],
    ['Expo Go', { os: 'android', projectId: 'abc', inExpoGo: true }, false],
    ['the web', { os: 'web', projectId: 'abc', inExpoGo: false }, false],
  ];
  // The row's name is the assert message, which tells the failing case apart.
  for (const [name, build, available] of cases) assert.equal(pushAvailableIn(build), available, name);
});

test('the project id from the config', () => {
  assert.equal(projectIdOf({ eas: { projectId: ' 7f0c ' } }), '7f0c');
  // A blank id counts as none, just like a missing one.
  assert.equal(projectIdOf({ eas: { projectId: '' } }), null);
  assert.equal(projectIdOf({ eas: {} }), null);
  assert.equal(projectIdOf(undefined), null);
});
