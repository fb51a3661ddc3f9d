import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, it } from 'node:test';
import { ConfigError, checkStandins, loadConfig, repoRoot } from '../src/config.ts';

describe('settings', () => {
  it('has defaults that run a fresh clone', () => {
    const c = loadConfig({});
    assert.equal(c.port, 4000);
    assert.equal(c.dataDir, path.join(repoRoot, '.data'));
    assert.equal(c.databaseUrl, undefined);
    // Not set here, so it is built from the port and ends in a slash.
    assert.equal(c.publicUrl, 'http://localhost:4000/');
    assert.deepEqual(c.delivery, {
      country: 'AU',
      currency: '$',
      price: 30,
      paymentCurrency: 'aud',
    });
    assert.equal(c.stripeSecretKey, undefined);
    assert.equal(c.resetLinkLifetimeSeconds, 3600);
    assert.equal(c.deletedKeepDays, 30);
  });

  it('follows PORT, DATA_DIR (relative to the repository) and PUBLIC_URL', () => {
    const c = loadConfig({ PORT: '4100', DATA_DIR: 'tmp/data', DELIVERY_PRICE: '45.5' });
    // With no PUBLIC_URL given, the address follows the port: 4100 here in place of 4000.
    assert.equal(c.publicUrl, 'http://localhost:4100/');
    assert.equal(c.dataDir, path.join(repoRoot, 'tmp/data'));
    assert.equal(c.delivery.price, 45.5);
    // The missing final slash is added. Under the usual rules for relative URLs, a path resolved
    // against an address without it would replace `app` instead of going below it.
    assert.equal(
      loadConfig({ PUBLIC_URL: 'https://memorial.example/app' }).publicUrl,
      'https://memorial.example/app/',
    );
    assert.equal(loadConfig({ PORT: '' }).port, 4000);
    // Fractions, so a test can keep deleted profiles for seconds.
    assert.equal(loadConfig({ DELETED_KEEP_DAYS: '0.0001' }).deletedKeepDays, 0.0001);
    // By default no proxy is trusted.
    assert.deepEqual(loadConfig({}).trustProxy, []);
    // The first two are in milliseconds: 30 seconds for a request and 5 minutes for a connection.
    assert.deepEqual(
      [
        loadConfig({}).requestTimeoutMs,
        loadConfig({}).connectionTimeoutMs,
        loadConfig({}).places.maxPerMinute,
      ],
      [30_000, 300_000, 60],
    );
    // Entries are split at commas and trimmed, and keep their order. A range, a single IPv6
    // address and the name `loopback` are all accepted.
    assert.deepEqual(loadConfig({ TRUST_PROXY: ' 10.0.0.0/16, ::1 ,loopback' }).trustProxy, [
      '10.0.0.0/16',
      '::1',
      'loopback',
    ]);
  });

  it('names the bad setting', () => {
    // Each pattern is anchored at the start, so the message must open with the right setting. An
    // access key ID given alone is reported under the secret that is missing, not under the ID.
    // The range ending in /33 fails because an IPv4 prefix has at most 32 bits.
    const cases: Array<[Record<string, string>, RegExp]> = [
      [{ PORT: 'abc' }, /^Invalid setting PORT: /],
      [{ PORT: '70000' }, /^Invalid setting PORT: must be at most 65535/],
      [{ DATABASE_URL: 'mysql://x' }, /^Invalid setting DATABASE_URL: /],
      [{ PUBLIC_URL: 'not a url' }, /^Invalid setting PUBLIC_URL: /],
      [{ SMTP_URL: 'http://mail' }, /^Invalid setting SMTP_URL: /],
      [{ STRIPE_SECRET_KEY: 'pk_test_123' }, /^Invalid setting STRIPE_SECRET_KEY: /],
      [{ DELIVERY_PRICE: '-3' }, /^Invalid setting DELIVERY_PRICE: /],
      [{ DELETED_KEEP_DAYS: '0' }, /^Invalid setting DELETED_KEEP_DAYS: must be more than 0/],
      [{ DELETED_KEEP_DAYS: 'a month' }, /^Invalid setting DELETED_KEEP_DAYS: /],
      [{ CORS_ORIGINS: 'localhost:8081' }, /^Invalid setting CORS_ORIGINS: /],
      [{ S3_ACCESS_KEY_ID: 'AKIAEXAMPLE' }, /^Invalid setting S3_SECRET_ACCESS_KEY: /],
      [{ TRUST_PROXY: 'true' }, /^Invalid setting TRUST_PROXY: "true" is not an address/],
      [{ TRUST_PROXY: '10.0.0.0/33' }, /^Invalid setting TRUST_PROXY: /],
      [{ TRUST_PROXY: '10.0.0.1, lb.internal' }, /^Invalid setting TRUST_PROXY: "lb.internal"/],
    ];
    for (const [env, msg] of cases) {
      // A function is used because a bare pattern is tested against the error's string form, which
      // starts with the error's name, so the `^` would not match. It also lets the class be
      // checked.
      assert.throws(
        () => loadConfig(env),
        (err: unknown) => err instanceof ConfigError && msg.test(err.message),
      );
    }
  });

  it('refuses the payments and storage stand-ins under a public address, unless STANDINS=allow', () => {
    // A full set of real services, which the rows below spread and then override to take one away.
    const real = {
      STRIPE_SECRET_KEY: 'sk_live_abc',
      S3_ENDPOINT_URL: 'https://s3.example.com',
      S3_ACCESS_KEY_ID: 'AKIAEXAMPLE',
      S3_SECRET_ACCESS_KEY: 'secret',
    };
    // The last element is null where the configuration must be accepted, otherwise a pattern for
    // what the refusal must mention. With both services absent, both settings must be named, in
    // that order.
    const cases: Array<[string, Record<string, string>, RegExp | null]> = [
      ['the default loopback address', {}, null],
      ['127.0.0.1', { PUBLIC_URL: 'http://127.0.0.1:4000/' }, null],
      ['[::1]', { PUBLIC_URL: 'http://[::1]:4000/' }, null],
      [
        'a public address, both stand-ins',
        { PUBLIC_URL: 'https://api.example.com/' },
        /STRIPE_SECRET_KEY.*S3_ENDPOINT_URL.*STANDINS=allow/,
      ],
      [
        'a public address, storage stand-in',
        { PUBLIC_URL: 'https://api.example.com/', STRIPE_SECRET_KEY: 'sk_live_abc' },
        /S3_ENDPOINT_URL/,
      ],
      [
        'a public address, payments stand-in',
        { ...real, STRIPE_SECRET_KEY: '', PUBLIC_URL: 'https://api.example.com/' },
        /Set STRIPE_SECRET_KEY \(payments\), or STANDINS=allow/,
      ],
      [
        'a public address, real services',
        { ...real, PUBLIC_URL: 'https://api.example.com/' },
        null,
      ],
      ['a demonstration', { PUBLIC_URL: 'https://demo.example.com/', STANDINS: 'allow' }, null],
    ];
    for (const [label, env, refused] of cases) {
      // Loading happens outside the assertions, so an error thrown here fails the test and cannot
      // pass for the refusal being looked for.
      const config = loadConfig(env);
      if (refused === null) assert.doesNotThrow(() => checkStandins(config), label);
      else {
        assert.throws(
          () => checkStandins(config),
          (err: unknown) =>
            err instanceof ConfigError &&
            /^Invalid setting PUBLIC_URL: /.test(err.message) &&
            refused.test(err.message),
          label,
        );
      }
    }
    assert.throws(() => loadConfig({ STANDINS: 'yes' }), /Invalid setting STANDINS: /);
    assert.throws(
      () => loadConfig({ STRIPE_WEBHOOK_SECRET: 'sk_test_1' }),
      /Invalid setting STRIPE_WEBHOOK_SECRET: /,
    );
  });

  it('moves the clock only for a backend on a loopback address', () => {
    assert.equal(loadConfig({}).clockOffsetMs, 0);
    // The offset may be negative: this is one day back, 24 × 3600 × 1000 ms. The default public
    // address is on localhost, so it is allowed.
    assert.equal(loadConfig({ CLOCK_OFFSET_MS: '-86400000' }).clockOffsetMs, -86_400_000);
    const local = { CLOCK_OFFSET_MS: '172800000', PUBLIC_URL: 'http://127.0.0.1:4000/' };
    assert.equal(loadConfig(local).clockOffsetMs, 172_800_000);
    // The first row has a valid offset of two days and fails for its address. The other two keep
    // the default local address, so just the number can be at fault. `as const` keeps each pair a
    // tuple, so that `env` and `msg` have types of their own.
    for (const [env, msg] of [
      [{ ...local, PUBLIC_URL: 'https://api.example.com/' }, /loopback address only/],
      [{ CLOCK_OFFSET_MS: 'two days' }, /must be a whole number/],
      [{ CLOCK_OFFSET_MS: '1.5' }, /must be a whole number/],
    ] as const) {
      assert.throws(
        () => loadConfig(env),
        (err: unknown) =>
          err instanceof ConfigError &&
          err.message.startsWith('Invalid setting CLOCK_OFFSET_MS: ') &&
          msg.test(err.message),
      );
    }
  });
});
