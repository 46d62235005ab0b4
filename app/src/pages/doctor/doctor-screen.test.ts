/*
 * Mounts the doctor profile with a new store that has no doctor loaded, and checks the texts it
 * falls back to.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { createAppStore, key } from '~/store';

vi.mock('~/common/page-to', () => ({ pageTo: vi.fn(async () => undefined) }));

/**
 * Imported dynamically after the mock above is registered, so the component gets the fake `pageTo`
 * and the test opens no screen.
 */
const { default: DoctorScreen } = await import('./doctor.vue');

describe('doctor profile before (or without) a record', () => {
  it('shows an empty profile: "离线", "￥" alone, no introduction, and the button', () => {
    const wrapper = mount(DoctorScreen, { global: { plugins: [[createAppStore(), key]] } });
    expect(wrapper.find('.doctor__state').text()).toBe('离线');
    expect(wrapper.findAll('.doctor__count strong').map((c) => c.text())).toEqual(['', '', '￥']);
    expect(wrapper.text()).toContain('医师资格已认证');
    expect(wrapper.text()).not.toContain('个人介绍');
    expect(wrapper.find('.doctor__consult').text()).toBe('在线问诊');
  });
});
