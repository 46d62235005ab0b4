/*
 * Tables of typed input and expected text check the pharmacy's wording and form helpers by direct
 * calls, without mounting `usePharmacy`.
 */
import { describe, expect, it } from 'vitest';
import { orderStanding, reasonProblem, trackingProblem } from './pharmacy';

describe('the pharmacy’s words', () => {
  // The `is_check: 0` row shows that an order needing no review goes straight to shipping although
  // its `check_status` is still 0.
  it.each([
    [{ status: 0, is_check: 1, check_status: 0 }, '待付款'],
    [{ status: 1, is_check: 1, check_status: 0 }, '已付款 · 待审核'],
    [{ status: 1, is_check: 1, check_status: 1 }, '已付款 · 待发货'],
    [{ status: 1, is_check: 0, check_status: 0 }, '已付款 · 待发货'],
    [{ status: 2, is_check: 1, check_status: 1 }, '待收货'],
    [{ status: 3, is_check: 0, check_status: 0 }, '已完成'],
  ])('an order %o stands as "%s"', (order, words) => {
    expect(orderStanding(order)).toBe(words);
  });

  // Length counts after trimming: 100 characters between two spaces pass, 101 are refused.
  it.each([
    ['', '请填写未通过原因'],
    ['   ', '请填写未通过原因'],
    ['字'.repeat(101), '未通过原因不能超过100个字'],
    [` ${'字'.repeat(100)} `, ''],
  ])('a refusal reason "%s" is answered with "%s"', (reason, problem) => {
    expect(reasonProblem(reason)).toBe(problem);
  });

  // Inner spaces fail, outer ones are trimmed.
  it.each([
    ['', '请填写快递单号'],
    ['SF12', '快递单号应为6到30位字母或数字'],
    ['SF 123456', '快递单号应为6到30位字母或数字'],
    ['顺丰123456', '快递单号应为6到30位字母或数字'],
    [' SF1234567890 ', ''],
    ['YT-2026-1224', ''],
  ])('a tracking number "%s" is answered with "%s"', (trackingNo, problem) => {
    expect(trackingProblem(trackingNo)).toBe(problem);
  });
});
