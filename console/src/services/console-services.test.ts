/*
 * Checks what the doctor reads for messages and waiting times. The first group compares hand-built
 * messages, malformed and unknown kinds included, with the view made from each. The second passes
 * pairs of timestamps to waitedText, so no real clock matters.
 */
import { describe, expect, it } from 'vitest';
import type { ImMessage } from '@platform/types';
import { maskIdNumber, summaryOf, viewOf } from './messages';
import { waitedText } from './queue';

/**
 * The parameters are unknown so that a case can pass any value; the cast skips the payload's own
 * type.
 */
const custom = (description: unknown, data: unknown = '', extension: unknown = ''): Pick<ImMessage, 'type' | 'payload'> => ({
  type: 'TIMCustomElem',
  payload: { description, data, extension } as ImMessage['payload'],
});

describe('what a message shows in the console', () => {
  it.each([
    ['a text', { type: 'TIMTextElem', payload: { text: '您好' } }, { kind: 'text', text: '您好' }],
    ['a picture', custom('image', 'http://h/uploads/a.png'), { kind: 'image', url: 'http://h/uploads/a.png' }],
    ['a picture at a script address', custom('image', 'javascript:alert(1)'), { kind: 'none' }],
    ['a record link', custom('PAGE_LINK', '电子处方已开具', '{"tab":2}'), { kind: 'pageLink', title: '电子处方已开具' }],
    ['a page link', custom('page', '查看报告', '{"url":"/pages/doctor/report"}'), { kind: 'page', text: '查看报告' }],
    ['a call signal', custom('telephone', '已接听'), { kind: 'telephone', text: '已接听' }],
    ['a kind of a newer app', custom('sticker', 'x'), { kind: 'none' }],
    ['another message type', { type: 'TIMSoundElem', payload: {} }, { kind: 'none' }],
    ['no payload at all', { type: 'TIMTextElem', payload: null as unknown as ImMessage['payload'] }, { kind: 'text', text: '' }],
  ] as const)('%s', (_case, message, view) => {
    expect(viewOf(message as Pick<ImMessage, 'type' | 'payload'>)).toEqual(view);
  });

  it('shows the patient card with the identity number masked, and without lines when its extension is broken', () => {
    const card = JSON.stringify({ 患者姓名: '林晓禾', 身份证号: '330106199205160026', 与本人关系: '本人' });
    // Of the 18 characters the first 3 and last 4 stay and the 11 between become asterisks; the
    // lines keep the JSON's key order.
    expect(viewOf(custom('patientCard', '请确认当前使用的就诊卡', card))).toEqual({
      kind: 'patientCard',
      title: '请确认当前使用的就诊卡',
      lines: [
        { key: '患者姓名', value: '林晓禾' },
        { key: '身份证号', value: '330***********0026' },
        { key: '与本人关系', value: '本人' },
      ],
    });
    expect(viewOf(custom('patientCard', '请确认当前使用的就诊卡', '{not json'))).toMatchObject({ lines: [] });
    // Seven characters are just the 3 and 4 that stay, so nothing is left to mask.
    expect(maskIdNumber('1234567')).toBe('1234567');
    expect(summaryOf(custom('patientCard', 'x', card))).toBe('[就诊卡]');
  });
});

describe('how long a patient has waited', () => {
  // 50 hours give 2 days, the 2 spare hours dropped; a negative wait, its start later than now,
  // reads like one just begun.
  it.each([
    [30_000, '刚刚'],
    [5 * 60_000, '5 分钟'],
    [61 * 60_000, '1 小时 1 分钟'],
    [50 * 3600_000, '2 天'],
    [-60_000, '刚刚'],
  ])('%i ms → %s', (ms, text) => {
    expect(waitedText(1_000_000_000, 1_000_000_000 + ms)).toBe(text);
  });
});
