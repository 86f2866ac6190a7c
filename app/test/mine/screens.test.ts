import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, type Component } from 'vue';
import { mount } from '@vue/test-utils';
import { fakeApp, flush } from '../fakePlatform';
import { setApp } from '@/common/context';
import { PAGE_ENTRY } from '@/platform/usePage';
import type { PageHooks } from '@/platform/types';
import MineScreen from '@/pages/mine/mine.vue';

// the widgets' style sheets mean nothing to happy-dom
vi.mock('vant/es/cell/style/index', () => ({}));
// Vitest moves vi.mock calls above the imports, so both mocks are in place before the screen
// imported below is loaded.
vi.mock('vant/es/cell-group/style/index', () => ({}));
import UserMsgScreen from '@/pages_mine/mine/user/userMsg.vue';

const record = (employee: unknown[]) => ({
  user: { id: '1', loginName: 'li', realName: '李工', status: '1', teamId: '', teamName: '', userImg: '', phoneNumber: '13812345678' },
  roles: [],
  employee,
});

function mountScreen(screen: Component, opts: { signedIn: boolean; employee?: unknown[]; verify?: boolean }) {
  const t = fakeApp();
  t.app.store.httpRequestUrlConfig();
  t.app.store.setUserInfo(record(opts.employee ?? []));
  if (opts.signedIn) t.app.store.login({ token: 'tok' });
  t.app.store.setIsWeChatVerify(opts.verify ?? false);
  t.server.on('userDevice/getAddDeviceCount', () => ({ code: 200, data: 4 }));
  // Must come before mounting: the screen is rendered without props, so it can't be handed this
  // app directly.
  setApp(t.app);
  // Filled by attach when the mounted screen registers its page hooks; they are then called in
  // page order, load before show. The optional calls allow for a screen that has no such hook.
  let hooks: PageHooks = {};
  const w = mount(defineComponent({ render: () => h(screen) }), {
    global: {
      provide: { [PAGE_ENTRY as symbol]: { entry: {}, attach: (x: PageHooks) => (hooks = x) } },
      stubs: { NavBar: { props: { title: String, back: Boolean }, template: '<header :data-title="title" />' } },
    },
  });
  hooks.onLoad?.({});
  hooks.onShow?.();
  return { w, t };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('mine tab template', () => {
  it('signed in: tappable avatar, masked number in bold, settings picture, device count', async () => {
    const { w, t } = mountScreen(MineScreen, { signedIn: true });
    // The flush brings in the device count, and nextTick then lets Vue put it on the page.
    await flush();
    await nextTick();
    expect(w.get('header').attributes('data-title')).toBe('我的');
    expect(w.get('[data-test=phone]').text()).toBe('138****5678');
    expect(w.get('[data-test=count]').text()).toBe('您已添加4台设备');
    expect(w.text()).not.toContain('立即登录');
    await w.get('[data-test=avatar]').trigger('click');
    await w.get('[data-test=settings]').trigger('click');
    expect(t.nav.calls.map((c) => c.url)).toEqual(['/pages_mine/mine/user/update/header', '/pages_mine/mine/user/userMsg']);
  });

  it('signed out: the avatar does nothing and "立即登录" relaunches at the login screen', async () => {
    // The stored record still has a phone number, so its absence from the page comes from the
    // login state and not from missing data.
    const { w, t } = mountScreen(MineScreen, { signedIn: false });
    await nextTick();
    expect(w.find('[data-test=phone]').exists()).toBe(false);
    expect(w.find('[data-test=settings]').exists()).toBe(false);
    await w.get('[data-test=avatar]').trigger('click');
    expect(t.nav.calls).toEqual([]);
    const login = w.findAll('button').find((b) => b.text() === '立即登录')!;
    await login.trigger('click');
    expect(t.nav.calls).toEqual([{ op: 'reLaunch', url: '/pages/login/login' }]);
  });

  // The flag works in reverse: when it is true, the help section is hidden.
  it.each([
    [true, false],
    [false, true],
  ])('help section with isWeChatVerify %s shown: %s', async (verify, shown) => {
    const { w } = mountScreen(MineScreen, { signedIn: true, verify });
    await nextTick();
    expect(w.find('[data-test=help]').exists()).toBe(shown);
    // The text is the heading and the three link titles run together without blanks, so it fixes
    // their order as well.
    if (shown) expect(w.get('[data-test=help]').text()).toBe('帮助说明书视频技术支持');
  });
});

describe('profile screen template', () => {
  // The avatar needs at least one employee entry, while the log-out button is there in both cases.
  it.each([
    [[], false],
    [[{ id: 1 }], true],
  ])('employee entries %j: avatar shown %s', async (employee, shown) => {
    const { w } = mountScreen(UserMsgScreen, { signedIn: true, employee });
    await nextTick();
    expect(w.find('[data-test=avatar]').exists()).toBe(shown);
    expect(w.text()).toContain('退出登陆');
  });
});
