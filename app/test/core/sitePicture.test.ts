/*
 * Checks that sitePicture puts the base in front of paths starting with a slash and leaves other
 * addresses as they are.
 */
import { describe, expect, it } from 'vitest';
import { sitePicture } from '@/common/util/sitePicture';

describe('sitePicture', () => {
  // The base ends in a slash and takes the place of the leading one, so "/tvx/" gives
  // "/tvx/static/mine/setting.png" without a double slash.
  it.each([
    ['/static/header.png', './', './static/header.png'],
    ['/static/mine/setting.png', '/tvx/', '/tvx/static/mine/setting.png'],
    ['http://10.0.0.2/files/head/7.png', './', 'http://10.0.0.2/files/head/7.png'],
    ['blob:http://localhost/1f2e', '/tvx/', 'blob:http://localhost/1f2e'],
    ['static/header.png', '/tvx/', 'static/header.png'],
  ])('%s under %s is %s', (path, base, expected) => {
    expect(sitePicture(path, base)).toBe(expected);
  });

  it('takes the build base by default', () => {
    expect(sitePicture('/static/logo.png')).toBe(`${import.meta.env.BASE_URL}static/logo.png`);
  });
});
