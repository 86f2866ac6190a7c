/*
 * Mounts the small widgets that stand in for list content and checks the text, pictures and sizes
 * they draw for given props. Most cases are tables with one row per prop value, so a new status or
 * variant needs only a new row. Sizes are read from inline styles, which work without layout.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { h } from 'vue';
import ListLoadingComponet from '@/pages/componet/ListLoadingComponet.vue';
import ListZoreSizeComponet from '@/pages/componet/ListZoreSizeComponet.vue';
import PlaceholderComponet from '@/pages/componet/PlaceholderComponet.vue';
import MaterialItemSkeletonComponet from '@/pages/componet/MaterialItemSkeletonComponet.vue';

/**
 * Leaves the prop out when no status is given, so the widget's own default is what gets tested.
 */
const withSlot = (loadStatus?: number) =>
  mount(ListLoadingComponet, { props: loadStatus === undefined ? {} : { loadStatus }, slots: { default: () => h('i', { class: 'ph' }, 'placeholder') } });

describe('list widgets', () => {
  // A missing status behaves like 0 and shows the slot, 1 draws nothing, and -1 puts the failure
  // view in place of the slot. The text is that of the whole view, so a stray word anywhere fails
  // the row.
  it.each([
    [undefined, 'placeholder', false],
    [0, 'placeholder', false],
    [1, '', false],
    [-1, '好像出了点什么问题重新加载', true],
  ])('the list status view at %j shows %j', (status, text, picture) => {
    const w = withSlot(status);
    expect(w.text()).toBe(text);
    expect(w.find('img').exists()).toBe(picture);
    // Only the end of the address is matched, so the base path in front of it does not matter.
    if (picture) expect(w.find('img').attributes('src')).toMatch(/static\/error\.png$/);
  });

  it('the list status view raises reload from its button', async () => {
    const w = withSlot(-1);
    await w.find('button').trigger('click');
    expect(w.emitted('reload')).toHaveLength(1);
  });

  it.each([
    [{}, '暂无数据', true],
    [{ title: '暂无消息' }, '暂无消息', true],
    [{ showImg: false }, '暂无数据', false],
  ])('the empty-list notice with %j', (props, title, picture) => {
    const w = mount(ListZoreSizeComponet, { props });
    expect(w.text()).toBe(title);
    expect(w.find('img').exists()).toBe(picture);
    if (picture) expect(w.find('img').attributes('src')).toMatch(/static\/noData\.png$/);
  });

  it.each([
    ['text', '100%', '13px'],
    ['p', '100%', '13px'],
    ['h1', '100%', '20px'],
    ['h3', '100%', '18px'],
    ['caption', '100%', '12px'],
    ['button', '64px', '40px'],
    ['circle', '36px', '36px'],
    ['image', '200px', '200px'],
  ])('a %s placeholder bar is %s by %s', (variant, width, height) => {
    // The cast only satisfies the type checker; each variant name reaches the component unchanged.
    const bar = mount(PlaceholderComponet, { props: { variant: variant as 'text' } }).find('.ph__bar').element as HTMLElement;
    expect([bar.style.width, bar.style.height]).toEqual([width, height]);
  });

  it('placeholder rows follow row, rowWidth and animate, and give way to the content when loaded', () => {
    const w = mount(PlaceholderComponet, { props: { row: 3, rowWidth: ['40%', '60%'], direction: 'row', animate: true } });
    const bars = w.findAll('.ph__bar');
    // Three rows but two widths: the third row takes 60%, the last one given.
    expect(bars.map((b) => (b.element as HTMLElement).style.width)).toEqual(['40%', '60%', '60%']);
    // An empty list would pass this check as well; the widths compared before it prove that three
    // bars exist.
    expect(bars.every((b) => b.classes('ph__bar--animate'))).toBe(true);
    const loaded = mount(PlaceholderComponet, { props: { loading: false }, slots: { default: () => 'content' } });
    expect([loaded.find('.ph__bar').exists(), loaded.text()]).toEqual([false, 'content']);
  });

  it('the device-card placeholder draws six animated cards of three left and five right bars', () => {
    const w = mount(MaterialItemSkeletonComponet);
    const cards = w.findAll('.mis__card');
    expect(cards).toHaveLength(6);
    // Only the first card is counted in detail; the animation check below covers the bars of all
    // six.
    expect(cards[0].findAll('.mis__left .ph__bar')).toHaveLength(3);
    expect(cards[0].findAll('.mis__right .ph__bar')).toHaveLength(5);
    expect(w.findAll('.ph__bar').every((b) => b.classes('ph__bar--animate'))).toBe(true);
  });
});
