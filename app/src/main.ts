import { createApp } from 'vue';
import { createPinia } from 'pinia';
import PageHost from '@/platform/ui/PageHost.vue';
import NavBar from '@/platform/ui/NavBar.vue';
import PlaceholderComponet from '@/pages/componet/PlaceholderComponet.vue';
import { createWebPlatform } from '@/platform';
import { PageStack } from '@/platform/pageStack';
import { bindAddressBar, startUrl } from '@/platform/addressBar';
import { PAGE_TABLE, hasScreen, prepareScreen, preloadScreens } from '@/app/screens';
import { openTappedNotifications, registerServiceWorker } from '@/app/serviceWorker';
import { afterFirstData } from '@/common/firstData';
import { defineAppStore } from '@/store';
import { setApp } from '@/common/context';
import { constants } from '@/common/util/constants';
import { launch } from '@/launch';

// Start of the process: the channel and its response rule, the shared objects, the shared components.
const stack = new PageStack({
  entry: PAGE_TABLE.entry,
  tabs: PAGE_TABLE.tabs.map((t) => t.pagePath),
  has: hasScreen,
  prepare: prepareScreen,
  onUnavailable: () => platform.feedback.toast({ title: '页面加载失败，请检查网络', icon: 'none', duration: 2000 }),
});
// set once below; the 401 handler made before it reads it
// eslint-disable-next-line prefer-const
let store: ReturnType<ReturnType<typeof defineAppStore>> | undefined;
const platform = createWebPlatform(stack, () => {
  if (!store) return;
  store.isHasLogin = false;
  store.token = undefined;
});
const pinia = createPinia();
store = defineAppStore({ storage: platform.storage, channel: platform.channel })(pinia);
setApp({ ...platform, store });

const app = createApp(PageHost, { stack, table: PAGE_TABLE });
app.use(pinia);
app.config.globalProperties.$constants = constants;
app.component('NavBar', NavBar);
app.component('PlaceholderComponet', PlaceholderComponet);
app.mount('#app');

bindAddressBar(stack, window, hasScreen);
openTappedNotifications(stack);
// the other screens arrive while the first one is read, so that opening them draws at once, and the
// offline shell is kept; both, and the page's icon, wait until the first screen has drawn its data. A
// page being left fetches no more of them.
const leaving = new AbortController();
window.addEventListener('pagehide', () => leaving.abort(), { once: true });
afterFirstData(platform.events, () => {
  const icon = document.querySelector<HTMLLinkElement>('link[rel="icon"]');
  if (icon) Object.assign(icon, { type: 'image/svg+xml', href: `${import.meta.env.BASE_URL}static/logo.svg` });
  registerServiceWorker();
  // (the page tells how many it fetched once done: data-preloaded on the root element)
  void preloadScreens({ signal: leaving.signal }).then((n) => (document.documentElement.dataset.preloaded = String(n)));
});
void launch({ ...platform, store }, startUrl(location.hash, hasScreen, PAGE_TABLE.entry));
