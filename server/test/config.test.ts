/*
 * Checks how environment variables become the server's settings, by passing plain objects to
 * `configFromEnv` instead of touching `process.env`. It covers the defaults, the parsing of set
 * values, the strict reading of `TRUST_PROXY`, and values that must throw rather than fall back to
 * a default.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';
import { configFromEnv } from '../src/config.js';

describe('settings', () => {
  it('has working defaults', () => {
    const config = configFromEnv({});
    assert.equal(config.port, 8080);
    assert.equal(config.host, '127.0.0.1');
    assert.equal(config.dataDir, path.resolve('./data'));
    assert.equal(config.databaseUrl, undefined);
    assert.deepEqual(config.corsOrigins, []);
    assert.equal(config.trustProxy, false);
    // Thirty days in milliseconds, 2,592,000,000.
    assert.equal(config.tokenLifetimeMs, 30 * 24 * 3600_000);
    assert.equal(config.standinsUrl, undefined);
  });

  it('reads each setting', () => {
    const config = configFromEnv({
      PORT: '0',
      HOST: '0.0.0.0',
      VISTREL_DATA: '/tmp/x',
      DATABASE_URL: 'postgres://u@h/db',
      CORS_ORIGINS: ' http://localhost:8081 , https://a.example ,',
      TRUST_PROXY: '10.0.0.5',
      TOKEN_LIFETIME_DAYS: '2',
      VISTREL_STANDINS_URL: 'http://127.0.0.1:4001/',
      RATE_LIMIT_MULTIPLIER: '10',
    });
    assert.equal(config.port, 0);
    assert.equal(config.host, '0.0.0.0');
    assert.equal(config.dataDir, '/tmp/x');
    assert.equal(config.databaseUrl, 'postgres://u@h/db');
    // Spaces around the entries are trimmed and the empty one after the last comma is dropped.
    assert.deepEqual(config.corsOrigins, ['http://localhost:8081', 'https://a.example']);
    assert.deepEqual(config.trustProxy, ['10.0.0.5']);
    assert.equal(config.tokenLifetimeMs, 2 * 24 * 3600_000);
    // The trailing slash is removed, so paths can be appended without doubling it.
    assert.equal(config.standinsUrl, 'http://127.0.0.1:4001');
    // The expected 300 already includes the multiplier of 10.
    assert.equal(config.rateLimits.loginPerAddress.max, 300);
  });

  it('trusts proxies by their addresses only, never everyone or a count of hops', () => {
    // `0` turns trust off, but `1` is refused below: a number is not read as a count of hops.
    const cases: [string, unknown][] = [
      ['', false],
      ['false', false],
      ['0', false],
      ['loopback', ['loopback']],
      ['10.0.0.5, 10.1.0.0/16,fd00::/8 ,uniquelocal', ['10.0.0.5', '10.1.0.0/16', 'fd00::/8', 'uniquelocal']],
    ];
    for (const [value, trusted] of cases) {
      assert.deepEqual(configFromEnv({ TRUST_PROXY: value }).trustProxy, trusted, value);
    }
    // Refused, each with what to set instead.
    for (const value of [
      'true',
      'TRUE',
      ' true ',
      '1',
      '2',
      'yes',
      '10.0.0.300',
      '10.0.0.0/33',
      'proxy.example',
      ',',
    ]) {
      // The pattern requires the message to offer both a `loopback` and an address example. The
      // third argument labels the failing value.
      assert.throws(
        () => configFromEnv({ TRUST_PROXY: value }),
        /TRUST_PROXY=loopback .* TRUST_PROXY=10\.0\.0\.5/,
        value,
      );
    }
  });

  it('refuses values that make no sense instead of guessing', () => {
    for (const env of [{ PORT: '70000' }, { PORT: 'http' }, { TOKEN_LIFETIME_DAYS: '0' }, { BODY_LIMIT_BYTES: '-5' }]) {
      // The string is the failure message if nothing is thrown, so it names the accepted setting.
      assert.throws(() => configFromEnv(env), JSON.stringify(env));
    }
  });
});
