/*
 * Holds the version constant equal to the app config's version, so changing one without the other
 * fails here.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import appConfig from '../../app.config';
import { appVersion } from './app_version';

test('the app says the version it is configured with', () => {
  assert.equal(
    appVersion(),
    appConfig({ config: {}, projectRoot: '', staticConfigPath: null, packageJsonPath: null }).version,
  );
});
