/*
 * Encodes payloads once while the module loads, rewraps or replaces the texts, and checks what the
 * reader makes of them. Accepted texts must give back the original fields, while refused ones must
 * give undefined and not throw. Contents the encoder would not produce, such as an array or a
 * numeric claim code, are built by calling encrypt on raw JSON, so decryption succeeds and the
 * checks on the content decide.
 */
import { describe, expect, it } from 'vitest';
import { decrypt, encodeQrPayload, encrypt, readQrPayload } from '../src/qr.js';

const KEY = 'TalvixoQ';
const payload = { type: 4, devicePN: 'TVXJH410001' };
const text = encodeQrPayload(payload, KEY);
/** a longer payload: its Base64 is longer than one line of 64 columns */
const longPayload = { type: 5, devicePN: 'CDJH-2024-000123-LONG-SERIAL-NUMBER-OF-A-UNIT' };
const long = encodeQrPayload(longPayload, KEY);
/**
 * The dot matches no line breaks, which Base64 output lacks anyway, and {1,n} lets the last piece
 * be shorter: 10 characters at n = 4 give pieces of 4, 4 and 2. An empty string would match
 * nothing and give null.
 */
const wrapAt = (s: string, n: number, sep: string) => s.match(new RegExp(`.{1,${n}}`, 'g'))!.join(sep);

describe('QR payload codec: one behaviour on both sides', () => {
  it.each([
    ['as it is', text, payload],
    ['with a trailing line break', `${text}\n`, payload],
    ['with blanks around it', `  ${text}\t `, payload],
    ['wrapped at 64 columns (OpenSSL)', wrapAt(long, 64, '\n'), longPayload],
    ['wrapped with CR LF', wrapAt(long, 64, '\r\n'), longPayload],
    ['with blanks inside', wrapAt(text, 4, ' '), payload],
  ])('reads the payload %s', (_how, scanned, expected) => {
    // Guards the two wrapped cases: at 64 characters or fewer wrapAt would insert no break and
    // they would prove nothing.
    expect(long.length).toBeGreaterThan(64);
    expect(readQrPayload(scanned, KEY)).toEqual(expected);
  });

  it.each([
    ['not Base64', '***'],
    ['Base64 of a partial block', btoa('1234567')],
    ['empty', ''],
    ['only whitespace', ' \n '],
    ['under another key', encodeQrPayload(payload, 'OtherKey')],
    ['type 0', encrypt('{"type":0,"devicePN":"X"}', KEY)],
    ['no serial number', encrypt('{"type":4,"devicePN":""}', KEY)],
    ['an array', encrypt('[4,"X"]', KEY)],
    ['not JSON', encrypt('not json', KEY)],
    ['a zero pad byte', btoa(String.fromCharCode(...new Array(8).fill(0)))],
  ])('refuses %s', (_why, scanned) => expect(readQrPayload(scanned, KEY)).toBeUndefined());

  it.each([
    ['with its claim code', { type: 3, devicePN: 'TVXCD310005', claimCode: 'K7M2Q9X4TB' }, { type: 3, devicePN: 'TVXCD310005', claimCode: 'K7M2Q9X4TB' }],
    ['of an older label, without one', { type: 3, devicePN: 'TVXCD310005' }, { type: 3, devicePN: 'TVXCD310005' }],
  ])('round-trips a payload %s', (_how, p, expected) => {
    expect(readQrPayload(encodeQrPayload(p, KEY), KEY)).toEqual(expected);
  });

  it('reads a claim code that is no text as none, the rest of the payload as it is', () => {
    expect(readQrPayload(encrypt('{"type":3,"devicePN":"X","claimCode":12}', KEY), KEY)).toEqual({ type: 3, devicePN: 'X' });
  });

  it('round-trips UTF-8 texts and reads a numeric-text type as its number', () => {
    const t = encrypt('{"type":"3","devicePN":"设备-甲乙丙丁"}', KEY);
    expect(decrypt(t, KEY)).toBe('{"type":"3","devicePN":"设备-甲乙丙丁"}');
    expect(readQrPayload(t, KEY)).toEqual({ type: 3, devicePN: '设备-甲乙丙丁' });
  });

  it('refuses a key that is not 8 bytes', () => {
    expect(() => encrypt('x', 'short')).toThrow(/8 bytes/);
    // Two characters but six bytes in UTF-8: the length is counted in bytes, and decrypt checks
    // the key before it looks at the text.
    expect(() => decrypt(text, '密钥')).toThrow(/8 bytes/);
  });
});
