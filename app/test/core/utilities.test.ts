/*
 * Checks the small helpers for validation, dates, addresses, domain codes, QR payloads and
 * permissions, mostly as tables of input and expected output. The cipher is compared with the
 * openssl program in both directions, so these cases need openssl with its legacy provider on the
 * machine. decrypt throws on bad input, while readQrPayload turns each refused text into
 * undefined. The permission cases read from an in-memory storage seeded per row.
 */
import { execFileSync } from 'node:child_process';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createCode, formatUrl, getBirthdayFromIdCard, getSexFromIdCard, getWeekDay, isIdCardAvailable, isPhoneAvailable, formatURL } from '@/common/util/misc';
import { decrypt, encrypt, readQrPayload } from '@/common/util/qrCipher';
import { formatSecond, getCurrentDateTime, getFutureDate } from '@/common/util/date';
import { DeviceLineStatus, DeviceType, TestStatus, WorkModel } from '@/common/util/constants';
import { permissionTool } from '@/common/util/PermissionTool';
import { memoryStorage } from '../fakePlatform';

describe('validation', () => {
  // The whole text must match: one digit more or less, or a leading blank, is refused, as are the
  // prefixes 128 and 168.
  it.each([
    ['13812345678', true],
    ['19912345678', true],
    ['14700000000', true],
    ['12812345678', false],
    ['16812345678', false],
    ['1381234567', false],
    ['138123456789', false],
    [' 13812345678', false],
    ['', false],
    [undefined, false],
  ])('phone %j → %j', (text, ok) => expect(isPhoneAvailable(text)).toBe(ok));

  // Old cards have 15 digits with a two-digit year, new ones 18 characters with a full year. The
  // refused rows have month 13, year 1749 and day 32; the closing X may be in either case.
  it.each([
    ['110105491231002', true],
    ['110105491331002', false],
    ['11010519491231002X', true],
    ['11010519491231002x', true],
    ['11010517491231002X', false],
    ['11010519491232002X', false],
    ['', false],
  ])('identity card %j → %j', (id, ok) => expect(isIdCardAvailable(id)).toBe(ok));

  it('reads birthday and sex from identity cards', () => {
    // The two-digit year 49 is read as 1949, so both card forms give the same birthday.
    expect(getBirthdayFromIdCard('110105491231002')).toBe('1949-12-31');
    expect(getBirthdayFromIdCard('11010519491231002X')).toBe('1949-12-31');
    expect(getBirthdayFromIdCard('123')).toBe('');
    // Sex follows the parity of the last sequence digit: the 15th on an old card, the 17th on a
    // new one. Here 3 is odd and gives "1"; below, 002X has 2 and gives "0".
    expect(getSexFromIdCard('110105491231003')).toBe('1');
    expect(getSexFromIdCard('11010519491231002X')).toBe('0');
    expect(getSexFromIdCard('11010519491231001X')).toBe('1');
    expect(getSexFromIdCard('')).toBe('');
  });
});

describe('texts and addresses', () => {
  // Exactly one slash joins the parts, whichever side brings it, and an empty base adds none.
  it.each([
    ['a/', '/b', 'a/b'],
    ['a', 'b', 'a/b'],
    ['a/', 'b', 'a/b'],
    ['a', '/b', 'a/b'],
    ['', 'b', 'b'],
  ])('formatUrl(%j, %j) = %j', (base, path, out) => expect(formatUrl(base, path)).toBe(out));

  it('formatURL turns backslashes into slashes', () => expect(formatURL('a\\b\\c.png')).toBe('a/b/c.png'));

  // Hours do not wrap at 24: 360000 / 3600 is 100, shown with three digits.
  it.each([
    [3661, '01:01:01'],
    [59, '00:00:59'],
    [360000, '100:00:00'],
    [0, '00:00:00'],
  ])('formatSecond(%j) = %j', (s, out) => expect(formatSecond(s)).toBe(out));

  it('weekday and date texts', () => {
    expect(getWeekDay('2026-12-20')).toBe('周日');
    expect(getWeekDay('2026-12-22')).toBe('周二');
    vi.useFakeTimers();
    // Months count from 0 in Date, so this is 31 January, a day from which one step forward
    // crosses the month and 31 steps back cross the year.
    vi.setSystemTime(new Date(2026, 0, 31, 8, 5, 9));
    expect(getCurrentDateTime()).toBe('2026-01-31 08:05:09');
    expect(getFutureDate(1)).toBe('2026-02-01');
    expect(getFutureDate(-31)).toBe('2025-12-31');
  });
  afterEach(() => vi.useRealTimers());

  it('check codes use the 34 characters without I and O', () => {
    const codes = Array.from({ length: 300 }, () => createCode());
    expect(codes.every((c) => /^[0-9A-HJ-NP-Z]{4}$/.test(c))).toBe(true);
    // 300 codes give 1200 random characters, so seeing more than 25 of the 34 is as good as
    // certain for an even draw, while a generator stuck on a few characters fails.
    expect(new Set(codes.join('')).size).toBeGreaterThan(25);
    expect(createCode(6)).toHaveLength(6);
  });
});

describe('domain constants', () => {
  it('converts device types both ways, with the second thermal monitor name', () => {
    expect(DeviceType.value2Str(7)).toBe('红外监控');
    // Two names read as the same device type, and turning the number back gives the first name, so
    // a round trip may change the text.
    expect(DeviceType.value2Str(DeviceType.str2Value('红外重症监控'))).toBe('红外监控');
    // 0 and 8 lie outside the known types, and the trailing blank is not trimmed away.
    expect([DeviceType.value2Str(0), DeviceType.value2Str(8), DeviceType.str2Value('均衡仪 ')]).toEqual([undefined, undefined, undefined]);
    expect(DeviceType.value2Str('4')).toBe('均衡仪');
  });
  it('answers the test-state predicates by number', () => {
    // State 0 or 2 allows a start and 1 does not; state 2 can be stopped, 0 cannot, and 1 can be
    // paused. Number texts work as well.
    expect([TestStatus.isCanStart(2), TestStatus.isCanStart(0), TestStatus.isCanStart(1)]).toEqual([true, true, false]);
    expect([TestStatus.isCanStop(0), TestStatus.isCanStop('2'), TestStatus.isCanPause('1')]).toEqual([false, true, true]);
    expect([WorkModel.value2Str(0), WorkModel.value2Str('5'), DeviceLineStatus.value2Str(-1), DeviceLineStatus.value2Str(0)]).toEqual(['', '工步', '在线', undefined]);
  });
});

describe('QR payload cipher', () => {
  const KEY = 'TalvixoQ';
  // An independent reference for the cipher. OpenSSL 3 keeps single DES in its legacy provider,
  // and naming one provider stops the default from loading by itself, so both are named. -K wants
  // the key as hex, and -A prints the Base64 on one line.
  const openssl = (plain: string) =>
    execFileSync('openssl', ['enc', '-des-ecb', '-nosalt', '-base64', '-A', '-K', Buffer.from(KEY).toString('hex'), '-provider', 'legacy', '-provider', 'default'], {
      input: plain,
    })
      .toString()
      .trim();

  // The last text is exactly eight bytes, one DES block, so PKCS#7 adds a whole block of padding.
  // The second has Chinese characters, so bytes and characters differ in number.
  it.each(['{"type":4,"devicePN":"JH2024001"}', '{"type":"3","devicePN":"充放电-01","extra":true}', '12345678'])(
    'deciphers what OpenSSL enciphered and enciphers alike: %s',
    (plain) => {
      const cipher = openssl(plain);
      expect(decrypt(cipher, KEY)).toBe(plain);
      expect(encrypt(plain, KEY)).toBe(cipher);
    },
  );

  it('reads what the OpenSSL command line prints, wrapped at 64 columns with a final line break', () => {
    const plain = '{"type":"5","devicePN":"CDJH-2024-000123-LONG-SERIAL","note":"多行"}\n';
    const wrapped = execFileSync('openssl', ['enc', '-des-ecb', '-nosalt', '-base64', '-K', Buffer.from(KEY).toString('hex'), '-provider', 'legacy', '-provider', 'default'], {
      input: plain,
    }).toString();
    // Makes sure the sample is long enough to be wrapped; otherwise the case would prove nothing
    // about line breaks.
    expect(wrapped.trim()).toContain('\n');
    // The type text "5" comes back as a number, and the note field is dropped.
    expect(readQrPayload(wrapped, KEY)).toEqual({ type: 5, devicePN: 'CDJH-2024-000123-LONG-SERIAL' });
  });

  it.each([
    ['a numeric-text type', { type: '4', devicePN: 'X1' }, { type: 4, devicePN: 'X1' }],
    ['type 0', { type: 0, devicePN: 'X1' }, undefined],
    ['no serial number', { type: 4 }, undefined],
    ['an empty serial number', { type: 3, devicePN: '' }, undefined],
  ])('reads a payload with %s', (_n, obj, out) => {
    expect(readQrPayload(encrypt(JSON.stringify(obj), KEY), KEY)).toEqual(out);
  });

  it('refuses a block whose padding is not PKCS#7, such as a last byte of 0', () => {
    const raw = execFileSync(
      'openssl',
      ['enc', '-des-ecb', '-nosalt', '-nopad', '-base64', '-A', '-K', Buffer.from(KEY).toString('hex'), '-provider', 'legacy', '-provider', 'default'],
      {
        input: Buffer.from('{"a":1}\u0000'),
      },
    )
      .toString()
      .trim();
    expect(() => decrypt(raw, KEY)).toThrow();
  });

  // Each text fails at a different step: not Base64, three bytes instead of whole blocks, an array
  // instead of an object, no JSON at all, and a payload enciphered under another key.
  it.each(['not base64!', 'QUJD', encrypt('[1,2]', KEY), encrypt('plain', KEY), encrypt('{"type":4,"devicePN":"A"}', 'OtherKey')])('refuses %j as a payload', (text) =>
    expect(readQrPayload(text, KEY)).toBeUndefined(),
  );
});

describe('PermissionTool', () => {
  // The last row has no permission list, yet the super role alone grants the permission; a listed
  // permission does not make anyone an administrator.
  it.each([
    ['no lists', {}, false, false],
    ['an empty permission list', { permissionList: [] }, false, false],
    ['the permission', { permissionList: ['userDevice:controller'] }, true, false],
    ['another permission', { permissionList: ['userDevice:updateParam'] }, false, false],
    ['a super role', { userRoleList: ['超级天使管理员'] }, true, true],
  ])('with %s', (_n, stored, canControl, admin) => {
    const tool = permissionTool(memoryStorage(stored));
    expect(tool.hasPermission('userDevice:controller')).toBe(canControl);
    expect(tool.isAdmin()).toBe(admin);
  });
  it('answers false when storage fails', () => {
    const broken = {
      ...memoryStorage(),
      // Only reading is replaced. The error must end as a refusal and not reach the caller.
      get: () => {
        throw new Error('io');
      },
    };
    expect(permissionTool(broken).hasPermission('x')).toBe(false);
  });
});
