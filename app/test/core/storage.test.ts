/*
 * Checks the storage wrapper against the localStorage of the test environment: values go in as
 * JSON text and come back parsed, and unreadable text or a blocked localStorage must not stop the
 * app.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createStorage } from '@/platform/storage';

afterEach(() => localStorage.clear());

describe('local storage', () => {
  it('keeps the JSON text of each value under its key, read back at once', () => {
    const s = createStorage();
    s.set('tokenTVX', 'tok');
    s.set('userInfoTVX', { user: { loginName: 'li' }, employee: [] });
    // Texts are stored as JSON too, so the raw entry has quotes around it.
    expect(localStorage.getItem('tokenTVX')).toBe('"tok"');
    expect(JSON.parse(localStorage.getItem('userInfoTVX')!)).toEqual({ user: { loginName: 'li' }, employee: [] });
    expect(s.get('userInfoTVX')).toEqual({ user: { loginName: 'li' }, employee: [] });
    s.remove('tokenTVX');
    expect([s.get('tokenTVX'), localStorage.getItem('tokenTVX')]).toEqual([undefined, null]);
  });

  // JSON.parse throws on both texts, the empty one included; the caller sees undefined instead.
  it.each([['not json'], ['']])('an unreadable text %j reads as nothing', (text) => {
    localStorage.setItem('userInfoTVX', text);
    expect(createStorage().get('userInfoTVX')).toBeUndefined();
  });

  it('a browser that refuses localStorage still starts, keeping values for the visit', () => {
    const real = Object.getOwnPropertyDescriptor(globalThis, 'localStorage')!;
    Object.defineProperty(globalThis, 'localStorage', {
      configurable: true,
      // Throws on the mere read of the property, as browsers with storage blocked do, so even
      // creating the wrapper must cope with it.
      get: () => {
        throw new DOMException('blocked', 'SecurityError');
      },
    });
    try {
      const s = createStorage();
      s.set('tokenTVX', 't');
      expect(s.get('tokenTVX')).toBe('t');
    } finally {
      // The real property has to be back before afterEach, which clears localStorage.
      Object.defineProperty(globalThis, 'localStorage', real);
    }
  });
});
