/*
 * Mounts DoctorItem with a complete and with a broken record and checks what it draws and which
 * page options its taps send to a mocked pageTo; workStatusWord is tested on its own at the end.
 * Each test builds its record through one factory and overrides only the fields it is about.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import type { DoctorRecord } from '@contract/records';
import { malformed } from '~/common/https/testing';

const pageTo = vi.hoisted(() => vi.fn(async () => undefined));
vi.mock('~/common/page-to', () => ({ pageTo }));
const { routes } = await import('~/pages');

const { default: DoctorItem } = await import('./DoctorItem.vue');

const doctor = (overrides: Partial<DoctorRecord> = {}): DoctorRecord => ({
  id: 12,
  user_name: '林远舟',
  avatar: 'https://h.example/media/doctors/p1.png',
  level_name: '主治医师',
  hospital_name: '禾岚鹿数字医院',
  dept_name: '呼吸内科',
  tags: ['回复快', '耐心细致', '夜间在线'],
  speciality: ['哮喘', '慢性咳嗽'],
  fee: 0,
  reply_num: 320,
  waiting_num: 4,
  im_username: 'd_12',
  ...overrides,
});

describe('DoctorItem', () => {
  it('lays out the record: hospital丨department, "￥" and the fee as sent, tags red then blue, each with its icon', () => {
    const wrapper = mount(DoctorItem, { props: { item: doctor() } });
    expect(wrapper.find('.doctor-item__place').text()).toBe('禾岚鹿数字医院\u4E28呼吸内科');
    // A fee of 0 must still be printed; a plain truthiness check would leave "￥" alone, which is
    // the text expected for a missing fee.
    expect(wrapper.find('.doctor-item__fee').text()).toBe('￥0');
    const tags = wrapper.findAll('.doctor-item__tag');
    // Colour goes by position, starting with red, so the third tag is red again.
    expect(tags.map((t) => [t.text(), t.classes().includes('doctor-item__tag--red') ? 'red' : 'blue', t.find('svg').exists()])).toEqual([
      ['回复快', 'red', true],
      ['耐心细致', 'blue', true],
      ['夜间在线', 'red', true],
    ]);
    expect(wrapper.findAll('.doctor-item__speciality').map((s) => s.text())).toEqual(['哮喘', '慢性咳嗽']);
    expect(wrapper.findAll('.doctor-item__count').map((c) => c.text())).toEqual(['320总回复', '4候诊人数']);
  });

  it('opens the profile on a tap or on the name, and "立即咨询" opens it consulting without also counting as a tap on the item', async () => {
    const wrapper = mount(DoctorItem, { props: { item: doctor({ fee: 29.9 }) } });
    await wrapper.trigger('click');
    await wrapper.find('button.doctor-item__open').trigger('click');
    await wrapper.find('.doctor-item__consult').trigger('click');
    // Exactly three calls for three clicks: a consult click that also reached the item would add a
    // fourth with { id: '12' }. The plain openings send the id as text, the consulting one sends
    // id and fee as the numbers in the record.
    expect(pageTo.mock.calls).toEqual([
      [routes.doctorProfile, { id: '12' }],
      [routes.doctorProfile, { id: '12' }],
      [routes.doctorProfile, { id: 12, im_username: 'd_12', chatNow: true, price: 29.9 }],
    ]);
  });

  it('draws a record with broken lists and missing values without failing', () => {
    const broken = malformed<DoctorRecord>({ id: 3, tags: '三甲专家', speciality: null, fee: undefined });
    const wrapper = mount(DoctorItem, { props: { item: broken } });
    expect(wrapper.findAll('.doctor-item__tag')).toHaveLength(0);
    expect(wrapper.find('.doctor-item__fee').text()).toBe('￥');
  });
});

// The callback is async so that the import has finished before the cases below are registered.
describe('online state word', async () => {
  const { workStatusWord } = await import('./doctor-fields');
  // The text '0' needs its own case because it is truthy in JavaScript, unlike the number 0.
  it.each<[unknown, string]>([
    [1, '在线'],
    [true, '在线'],
    [0, '离线'],
    ['0', '离线'],
    [false, '离线'],
    [undefined, '离线'],
    [null, '离线'],
  ])('%j reads %s', (value, word) => {
    expect(workStatusWord(value)).toBe(word);
  });
});
