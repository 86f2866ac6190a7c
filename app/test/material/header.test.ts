/*
 * Checks the home header: the picture chosen for a weather name, the way a weather reply changes
 * the header state, and the mounted component. The state tests call applyWeather directly on one
 * object, so each step builds on the one before. The component tests set the app context, mount
 * the header and click through it, then compare the recorded navigation calls in order. One of
 * them runs signed out and the other signed in.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { setApp } from '@/common/context';
import LoginUserComponet from '@/pages/componet/LoginUserComponet.vue';
import { applyWeather, headerActions, initialHeader, weatherPicture } from '@/pages/componet/LoginUserComponet';
import { fakeApp } from '../fakePlatform';
import { FIRST_DATA_EVENT } from '@/common/firstData';

describe('weather pictures', () => {
  // Names are matched whole, not by part: '雷阵雨' contains '雨' and still falls back to the clear-day
  // picture. The brackets matter too, since the full-width '多云（夜间）' finds its night picture while
  // '多云(夜间)' with ASCII brackets gets the fallback. A plain '多云' takes the night picture.
  it.each([
    ['晴（白天）', 'CLEAR_DAY.png'],
    ['晴', 'CLEAR_DAY.png'],
    ['晴（夜间）', 'CLEAR_NIGHT.png'],
    ['多云（白天）', 'PARTLY_CLOUDY_DAY.png'],
    ['多云（夜间）', 'PARTLY_CLOUDY_NIGHT.png'],
    ['多云', 'PARTLY_CLOUDY_NIGHT.png'],
    ['阴', 'CLOUDY.png'],
    ['轻度雾霾', 'LIGHT_HAZE.png'],
    ['中度雾霾', 'MODERATE_HAZE.png'],
    ['重度雾霾', 'HEAVY_HAZE.png'],
    ['雾霾', 'HEAVY_HAZE.png'],
    ['霾', 'HEAVY_HAZE.png'],
    ['小雨', 'LIGHT_RAIN.png'],
    ['中雨', 'MODERATE_RAIN.png'],
    ['大雨', 'HEAVY_RAIN.png'],
    ['暴雨', 'STORM_RAIN.png'],
    ['雨', 'STORM_RAIN.png'],
    ['雾', 'FOG.png'],
    ['小雪', 'LIGHT_SNOW.png'],
    ['中雪', 'MODERATE_SNOW.png'],
    ['大雪', 'HEAVY_SNOW.png'],
    ['暴雪', 'STORM_SNOW.png'],
    ['雪', 'STORM_SNOW.png'],
    ['浮尘', 'DUST.png'],
    ['沙尘', 'SAND.png'],
    ['大风', 'WIND.png'],
    ['风', 'WIND.png'],
    ['晴(白天)', 'CLEAR_DAY.png'],
    ['多云(夜间)', 'CLEAR_DAY.png'],
    ['雷阵雨', 'CLEAR_DAY.png'],
    ['', 'CLEAR_DAY.png'],
    [undefined, 'CLEAR_DAY.png'],
  ])('%j → %s', (name, file) => expect(weatherPicture(name)).toBe(file));
});

describe('weather change', () => {
  it('starts at clear day and "--" (no reading); a zero or missing temperature keeps the one shown', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const s = initialHeader();
    expect(s).toEqual({ imageSrc: 'static/weather/CLEAR_DAY.png', fTemp: '--' });
    // a reply without a reading does not make one up
    applyWeather(s, { fRH: 0, fTemp: 0, weather: '' });
    expect(s.fTemp).toBe('--');
    // The state keeps the temperature as text, so the number 21.5 is expected back as '21.5'.
    applyWeather(s, { fTemp: 21.5, weather: '小雨' });
    expect(s).toEqual({ imageSrc: 'static/weather/LIGHT_RAIN.png', fTemp: '21.5' });
    // Picture and temperature change independently: this reply brings a new picture, while its 0
    // leaves 21.5 in place.
    applyWeather(s, { fTemp: 0, weather: '多云' });
    expect(s).toEqual({ imageSrc: 'static/weather/PARTLY_CLOUDY_NIGHT.png', fTemp: '21.5' });
    applyWeather(s, { weather: '雪' });
    expect(s.fTemp).toBe('21.5');
    // A reading may arrive as text and may be negative; only zero or a missing value is passed
    // over.
    applyWeather(s, { fTemp: '-3.5', weather: '雪' });
    expect(s.fTemp).toBe('-3.5');
    vi.restoreAllMocks();
  });
});

describe('header', () => {
  it('signed out: the login button relaunches at the login screen; search and messages do nothing', async () => {
    const t = fakeApp();
    // The context is set before mounting, so the component works with this test's app and its
    // navigation calls land in t.nav.
    setApp(t.app);
    const w = mount(LoginUserComponet);
    expect(w.find('.home-head__weather').exists()).toBe(false);
    await w.find('.home-head__login').trigger('click');
    // The icons are clicked after the login button, yet the relaunch stays the only recorded call,
    // which shows that they did nothing.
    for (const icon of w.findAll('.home-head__icon')) await icon.trigger('click');
    expect(w.find('.home-head__login').text()).toBe('立即登录');
    expect(t.nav.calls).toEqual([{ op: 'reLaunch', url: '/pages/login/login' }]);
  });

  it('signed in: weather, then mine tab, search and messages', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const t = fakeApp({ storage: { tokenTVX: 'tok' } });
    // The token is already in storage when initConfig runs; the header is then expected to show
    // the signed-in view.
    t.app.store.initConfig();
    setApp(t.app);
    const w = mount(LoginUserComponet);
    // no position, no reading: "--", never a made-up 0.0
    expect(w.find('.home-head__weather').text()).toBe('--℃');
    // the picture waits until the first screen has drawn its data
    expect(w.find('.home-head__pic').attributes('src')).toBeUndefined();
    t.app.events.emit(FIRST_DATA_EVENT, undefined);
    // The picture does not have to appear in the same step as the event. This waits for one
    // animation frame and a timer task after it, on real timers, before looking at src.
    await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
    expect(w.find('.home-head__pic').attributes('src')).toContain('static/weather/CLEAR_DAY.png');
    await w.setProps({ weather: { fRH: 50, fTemp: 18.2, weather: '阴' } });
    expect(w.find('.home-head__weather').text()).toBe('18.2℃阴');
    expect(w.find('.home-head__pic').attributes('src')).toContain('static/weather/CLOUDY.png');
    await w.find('.home-head__weather').trigger('click');
    for (const icon of w.findAll('.home-head__icon')) await icon.trigger('click');
    // The order of the calls is the order of the clicks: the weather block first, then the icons
    // as they stand in the markup, search before messages.
    expect(t.nav.calls).toEqual([
      { op: 'switchTab', url: '/pages/mine/mine' },
      { op: 'navigateTo', url: '/pages/material/searchDevice' },
      { op: 'navigateTo', url: '/pages_mine/msg/msgList' },
    ]);
    expect(headerActions).toBeTypeOf('function');
    vi.restoreAllMocks();
  });
});
