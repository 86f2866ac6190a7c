/*
 * Checks how the limits' settings are read from environment variables and how client addresses are
 * judged. Text goes through settingsFromEnv and then checkSettings, which either throws a
 * SettingsError or gives typed values with defaults. The proxy setting stays text there;
 * trustProxyOf and trustedPeer turn it into a test of a peer, while addressKey gives the key under
 * which an address is counted.
 */
import { describe, expect, it } from 'vitest';
import { checkSettings, settingsFromEnv, SettingsError } from '../src/config.js';
import { addressKey, trustedPeer, trustProxyOf } from '../src/limits/addresses.js';

describe('the settings of the limits', () => {
  it.each([
    [{ TVX_TRUST_PROXY: 'proxy.local' }, 'TVX_TRUST_PROXY="proxy.local"'],
    [{ TVX_TRUST_PROXY: '10.0.0.300' }, 'TVX_TRUST_PROXY="10.0.0.300"'],
    [{ TVX_TRUST_PROXY: '10.0.0.0/33' }, 'TVX_TRUST_PROXY="10.0.0.0/33"'],
    [{ TVX_REQUEST_TIMEOUT: '0' }, 'TVX_REQUEST_TIMEOUT=0'],
    [{ TVX_CONNECTIONS_PER_ADDRESS: 'lots' }, 'TVX_CONNECTIONS_PER_ADDRESS="lots"'],
    [{ TVX_SMS_PER_HOUR: '0' }, 'TVX_SMS_PER_HOUR=0'],
    [{ TVX_SMS_PER_DAY: '1.5' }, 'TVX_SMS_PER_DAY=1.5'],
    [{ TVX_REGISTRATIONS_PER_HOUR: '-1' }, 'TVX_REGISTRATIONS_PER_HOUR=-1'],
    [{ TVX_FEEDBACK_QUOTA_CLIENT_BYTES: '20MB' }, 'TVX_FEEDBACK_QUOTA_CLIENT_BYTES="20MB"'],
    [{ TVX_FEEDBACK_PICTURE_DAYS: '-3' }, 'TVX_FEEDBACK_PICTURE_DAYS=-3'],
    [{ TVX_REQUESTS_PER_ADDRESS: 'fast' }, 'TVX_REQUESTS_PER_ADDRESS="fast"'],
  ])('refuses %j in one line naming it', (env, shown) => {
    // Kept as a function because toThrow has to make the call itself; it runs once for the error
    // class and once for the text.
    const check = () => checkSettings(settingsFromEnv(env));
    expect(check).toThrow(SettingsError);
    // A string given to toThrow matches as a substring, so the wording after "expected" may change
    // freely. Text that is no number appears in quotes, a number out of range without them.
    expect(check).toThrow(`bad setting ${shown}: expected`);
  });

  it('has defaults for each, and reads good values', () => {
    expect(checkSettings(settingsFromEnv({}))).toMatchObject({
      trustProxy: undefined,
      requestTimeoutSeconds: 60,
      connectionsPerAddress: 256,
      smsPerHour: 200,
      smsPerDay: 1000,
      registrationsPerHour: 100,
      feedbackQuotaClientBytes: 20 * 1024 * 1024,
      feedbackPictureDays: 0,
      requestsPerAddress: 0,
    });
    // Zero is a good value for the connections but a refused one for the timeout.
    const s = checkSettings(settingsFromEnv({ TVX_TRUST_PROXY: '10.0.0.1, 192.168.0.0/16, ::1', TVX_REQUEST_TIMEOUT: '15', TVX_CONNECTIONS_PER_ADDRESS: '0' }));
    expect(s).toMatchObject({ trustProxy: '10.0.0.1, 192.168.0.0/16, ::1', requestTimeoutSeconds: 15, connectionsPerAddress: 0 });
    expect(checkSettings(settingsFromEnv({ TVX_TRUST_PROXY: '2' })).trustProxy).toBe('2');
  });

  it('trusts the proxies named, by address or network, or every peer for a number of hops', () => {
    const named = trustedPeer(trustProxyOf('10.0.0.1, 192.168.0.0/16'));
    expect([named('10.0.0.1'), named('::ffff:192.168.4.5'), named('10.0.0.2'), named(undefined)]).toEqual([true, true, false, false]);
    expect(trustedPeer(trustProxyOf('1'))('203.0.113.9')).toBe(true);
    expect(trustedPeer(trustProxyOf(undefined))('127.0.0.1')).toBe(false);
  });

  // IPv4 addresses count singly, IPv6 ones by their first four groups, without leading zeros:
  // 2001:0db8:0001:0002:: gives 2001:db8:1:2::/64. Groups hidden by "::" are written out as 0.
  it.each([
    ['203.0.113.9', '203.0.113.9'],
    ['::ffff:203.0.113.9', '203.0.113.9'],
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002::', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('counts %s under %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });
});
