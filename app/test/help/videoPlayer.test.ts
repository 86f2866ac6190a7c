/*
 * Checks how the player component picks between the video element's own src and hls.js, how it
 * releases an hls.js instance, and when the help screen shows the player at all. hls.js is
 * replaced by a fake that logs its instances in hlsLog, and the tests read source, media and
 * destroyed from there. The media element's methods are stubbed per test and restored afterwards,
 * so each test decides what the browser can play and whether play() is refused.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import VideoPlayer from '@/platform/ui/VideoPlayer.vue';
import VideoPlayerScreen from '@/pages_mine/help/videoPlayer.vue';
import { setApp } from '@/common/context';
import { PAGE_ENTRY } from '@/platform/usePage';
import { fakeApp } from '../fakePlatform';

/**
 * vitest moves vi.mock above the imports, so a variable used by its factory has to be created
 * through vi.hoisted to exist by then.
 */
const hlsLog = vi.hoisted(() => ({ instances: [] as Array<{ source?: string; media?: unknown; destroyed: boolean }> }));

vi.mock('hls.js', () => {
  class FakeHls {
    /**
     * With hls.js reported as supported, what canPlayType answers is left to decide between native
     * and hls.js playback.
     */
    static isSupported = () => true;
    static Events = { MANIFEST_PARSED: 'hlsManifestParsed', ERROR: 'hlsError' };
    static ErrorTypes = { MEDIA_ERROR: 'mediaError' };
    /**
     * The same object is pushed to the log, so later changes to source, media and destroyed show
     * up in hlsLog without another push.
     */
    record = { source: undefined as string | undefined, media: undefined as unknown, destroyed: false };
    constructor() {
      hlsLog.instances.push(this.record);
    }
    /**
     * Handlers are dropped, so no manifest or error event ever reaches the component from this
     * fake.
     */
    on() {}
    loadSource(src: string) {
      this.record.source = src;
    }
    attachMedia(media: unknown) {
      this.record.media = media;
    }
    recoverMediaError() {}
    destroy() {
      this.record.destroyed = true;
    }
  }
  return { default: FakeHls };
});

afterEach(() => {
  // Without this, instances[0] in the next test would be an instance left by an earlier one.
  hlsLog.instances.length = 0;
  vi.restoreAllMocks();
});

/**
 * An empty nativeHls is the canPlayType answer for "cannot play"; 'maybe' makes the browser count
 * as having HLS of its own. The spies must be in place before mounting, because the component may
 * start playback while it mounts.
 */
function mountPlayer(src: string, nativeHls = '') {
  vi.spyOn(HTMLMediaElement.prototype, 'canPlayType').mockImplementation((t: string) => (t === 'application/vnd.apple.mpegurl' ? (nativeHls as CanPlayTypeResult) : ''));
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => Promise.resolve());
  return mount(VideoPlayer, { props: { src } });
}

describe('video player', () => {
  it('plays a file natively, without hls.js', async () => {
    const w = mountPlayer('https://srv.test/ZIRIda/files/help/intro.mp4');
    await flushPromises();
    expect(w.get('video').element.getAttribute('src')).toBe('https://srv.test/ZIRIda/files/help/intro.mp4');
    expect(hlsLog.instances).toEqual([]);
    expect(HTMLMediaElement.prototype.play).toHaveBeenCalled();
  });

  it('plays HLS through hls.js where the browser has no HLS of its own, and lets it go on unmount', async () => {
    // The upper-case extension and the query string are deliberate: the address must still be
    // recognised as HLS.
    const w = mountPlayer('https://cdn.test/live/a.M3U8?token=1');
    await flushPromises();
    expect(hlsLog.instances).toHaveLength(1);
    expect(hlsLog.instances[0].source).toBe('https://cdn.test/live/a.M3U8?token=1');
    expect(hlsLog.instances[0].media).toBe(w.get('video').element);
    // hls.js feeds the element itself, so the playlist address must not also be set as its src.
    expect(w.get('video').element.getAttribute('src')).toBeNull();
    w.unmount();
    expect(hlsLog.instances[0].destroyed).toBe(true);
  });

  it('uses the native HLS of a browser that has it', async () => {
    const w = mountPlayer('https://cdn.test/live/a.m3u8', 'maybe');
    await flushPromises();
    expect(hlsLog.instances).toEqual([]);
    expect(w.get('video').element.getAttribute('src')).toBe('https://cdn.test/live/a.m3u8');
  });

  it('switches sources: the old HLS instance is destroyed', async () => {
    const w = mountPlayer('https://cdn.test/a.m3u8');
    await flushPromises();
    await w.setProps({ src: 'https://cdn.test/b.mp4' });
    await flushPromises();
    expect(hlsLog.instances[0].destroyed).toBe(true);
    expect(w.get('video').element.getAttribute('src')).toBe('https://cdn.test/b.mp4');
  });
});

describe('live video player', () => {
  it('when the browser refuses to start with sound, it mutes itself, tries again and says so', async () => {
    vi.spyOn(HTMLMediaElement.prototype, 'canPlayType').mockImplementation(() => 'maybe');
    // A function expression rather than an arrow, because the answer depends on the element play()
    // was called on: refused with sound, accepted once muted. That gives exactly two calls, the
    // refused one and the muted retry.
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
      return this.muted ? Promise.resolve() : Promise.reject(Object.assign(new Error('no gesture'), { name: 'NotAllowedError' }));
    });
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const w = mount(VideoPlayer, { props: { src: 'https://cdn.test/live/a.m3u8', controls: false, seekGesture: false } });
    await flushPromises();
    expect(play).toHaveBeenCalledTimes(2);
    expect((w.get('video').element as HTMLVideoElement).muted).toBe(true);
    expect(w.emitted('muted')).toHaveLength(1);
  });

  it('a release destroys the hls.js instance; loading the same address again attaches it anew', async () => {
    const w = mountPlayer('https://cdn.test/live/a.m3u8');
    await flushPromises();
    // The cast gives typed access to the two methods a parent calls on the component.
    const vm = w.vm as unknown as { release(): void; load(src: string): void };
    vm.release();
    expect(hlsLog.instances[0].destroyed).toBe(true);
    // The address equals the one loaded before the release, so a load that compared addresses
    // alone would skip it and leave the element without a stream.
    vm.load('https://cdn.test/live/a.m3u8');
    await flushPromises();
    expect(hlsLog.instances).toHaveLength(2);
    expect(hlsLog.instances[1]).toMatchObject({ source: 'https://cdn.test/live/a.m3u8', destroyed: false });
    // a source change after that does not attach the same address twice
    await w.setProps({ src: 'https://cdn.test/live/a.m3u8' });
    await flushPromises();
    expect(hlsLog.instances).toHaveLength(2);
  });
});

describe('video player screen', () => {
  // The app and the address have to be in place before mounting: the screen takes its video from
  // the transfer parameter stored under its own page path. The provided attach catches the page
  // hooks, and onLoad is then run by hand because no router does it here.
  function mountScreen(verify: boolean) {
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(() => Promise.resolve());
    const t = fakeApp();
    setApp(t.app);
    t.app.store.setPageTransferParameter('pages_mine/help/videoPlayer', 'https://srv.test/ZIRIda/files/help/intro.mp4');
    t.app.store.setIsWeChatVerify(verify);
    let hooks: { onLoad?: (q: Record<string, string>) => void } = {};
    const Host = defineComponent({ render: () => h(VideoPlayerScreen) });
    const w = mount(Host, {
      global: {
        provide: { [PAGE_ENTRY as symbol]: { entry: {}, attach: (x: typeof hooks) => (hooks = x) } },
        stubs: { NavBar: { props: { title: String, back: Boolean }, template: '<header :data-title="title" :data-back="back" />' } },
      },
    });
    hooks.onLoad?.({});
    return { w, t };
  }

  it('hides the player while the store asks to, and shows it once allowed', async () => {
    const { w, t } = mountScreen(true);
    await nextTick();
    expect(w.find('video').exists()).toBe(false);
    // Nothing is mounted anew: the change in the store alone has to bring the player in, with the
    // address given at load.
    t.app.store.setIsWeChatVerify(false);
    await flushPromises();
    expect(w.get('video').element.getAttribute('src')).toBe('https://srv.test/ZIRIda/files/help/intro.mp4');
    expect(w.get('header').attributes()).toMatchObject({ 'data-title': '', 'data-back': 'true' });
  });
});
