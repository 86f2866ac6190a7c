/*
 * Mounts the date field and checks that its picker opens on the initial day, whatever value is
 * shown, and that confirming emits one date string.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import DateField from '@/pages_kd820/kd820/componet/DateField.vue';

describe('thermal alarm date field', () => {
  it.each([
    ['before a day is chosen', ''],
    ['after a day was chosen', '2026-03-04'],
  ])('opens on the day the screen was made %s; confirming gives the day picked', async (_n, value) => {
    const w = mount(DateField, { props: { value, initial: '2026-05-17' }, attachTo: document.body });
    expect(w.find('.kd-date__text').text()).toBe(value);
    await w.find('[data-date]').trigger('click');
    await nextTick();
    const picker = w.findComponent({ name: 'van-date-picker' });
    expect(picker.props('modelValue')).toEqual(['2026', '05', '17']);
    // Emits the picker's own event instead of scrolling its columns; the three string parts come
    // out joined with hyphens, zeros kept.
    picker.vm.$emit('confirm', { selectedValues: ['2026', '05', '20'] });
    expect(w.emitted('change')).toEqual([['2026-05-20']]);
    w.unmount();
  });
});
