/*
 * Drives the address endpoints through a running app: each test builds its own, and the address
 * tests take a token from a patient fixture, post form fields and read the outcome back through
 * the list endpoint. That read-back shows whether a refused request stored anything and which
 * record is the default after a change. The last test reads the region levels that the province,
 * city and area codes refer to.
 */
import { describe, expect, it } from 'vitest';
import type { AddressRecord, AreaRecord } from '../../contract/records';
import { build } from './helpers';
import { addAddress, addressFields, form, patient, WEST_LAKE } from './mall-fixtures';

/**
 * An answer without data reads as an empty list, so callers can index and filter the result
 * directly.
 */
const list = async (app: Awaited<ReturnType<typeof build>>, token: string) =>
  (await form<AddressRecord[]>(app, 'GET', '/v1/u/address/list', {}, token)).data ?? [];

describe('the address book', () => {
  it('keeps the region codes, builds the full path itself and lists the default first', async () => {
    const app = await build();
    const me = patient(app);
    // The caller's own full_path must be ignored: the read-back expects a path made from the
    // region names and the street line.
    await addAddress(app, me.token, { full_path: '伪造的地址' });
    await addAddress(app, me.token, { province: '110000', city: '110100', area: '110105', address: '建国路 8 号', is_default: true });
    // The Beijing address was added last yet comes first, because it is the default.
    const [first, second] = await list(app, me.token);
    expect(first).toMatchObject({ province: '110000', city: '110100', area: '110105', full_path: '北京市朝阳区 建国路 8 号', is_default: 1 });
    expect(second).toMatchObject({ ...WEST_LAKE, full_path: '浙江省杭州市西湖区 文三路 90 号 3 幢 502', is_default: 0 });
  });

  it.each([
    [{ user_name: '' }, '请输入收件人称呼'],
    // the name is shown to the pharmacy as plain text
    [{ user_name: '林\u202e禾晓' }, '收件人称呼不能包含控制字符或文字方向符'],
    [{ mobile: '12345' }, '请输入正确的手机号'],
    [{ province: '', city: '', area: '' }, '请选择地址'],
    // a district of another city, a city of another province, a made-up code
    [{ area: '110105' }, '所选地区有误，请重新选择'],
    [{ city: '110100', area: '110105' }, '所选地区有误，请重新选择'],
    [{ area: '330199' }, '所选地区有误，请重新选择'],
    [{ address: '  ' }, '请输入详细地址'],
  ])('refuses %o with "%s" and stores nothing', async (overrides, err) => {
    const app = await build();
    const me = patient(app);
    // Code 1 with a message is a refusal; the exact match also means that no data comes along.
    expect(await form(app, 'POST', '/v1/u/address/add', addressFields(overrides), me.token)).toEqual({ code: 1, err });
    expect(await list(app, me.token)).toEqual([]);
  });

  it('keeps at most one default, and deleting the default moves it to the newest address', async () => {
    const app = await build();
    const me = patient(app);
    const a = await addAddress(app, me.token, { is_default: true });
    // The text 'true' must count like the boolean, and the new default must take the flag away
    // from a.
    const b = await addAddress(app, me.token, { is_default: 'true' });
    const c = await addAddress(app, me.token);
    const defaults = async () => (await list(app, me.token)).filter((x) => x.is_default).map((x) => x.id);
    expect(await defaults()).toEqual([b]);
    // the list's default button sends the whole record back with is_default 1
    const record = (await list(app, me.token)).find((x) => x.id === a)!;
    expect(await form(app, 'POST', '/v1/u/address/edit', { ...record, is_default: 1 } as never, me.token)).toEqual({ code: 0, data: '修改成功' });
    expect(await defaults()).toEqual([a]);
    expect((await form(app, 'POST', '/v1/u/address/del', { id: a }, me.token)).code).toBe(0);
    // With a gone, b and c remain; c wins because it was added last, although b had been the
    // default earlier.
    expect(await defaults()).toEqual([c]);
  });

  it("answers only for the token holder's own addresses", async () => {
    const app = await build();
    const owner = patient(app);
    const other = patient(app);
    const id = await addAddress(app, owner.token);
    expect(await list(app, other.token)).toEqual([]);
    // Someone else's address gets the same message as a missing one, so the reply doesn't reveal
    // that the id exists.
    expect(await form(app, 'POST', '/v1/u/address/edit', addressFields({ id, user_name: '冒名' }), other.token)).toEqual({ code: 1, err: '地址不存在或已删除' });
    expect(await form(app, 'POST', '/v1/u/address/del', { id }, other.token)).toEqual({ code: 1, err: '地址不存在或已删除' });
    // The unchanged name proves that neither the edit nor the delete reached the owner's record.
    expect((await list(app, owner.token))[0]?.user_name).toBe('林晓禾');
    expect(await form(app, 'GET', '/v1/u/address/list', {})).toEqual({ code: 401, err: '请先登录' });
  });

  it('lists the regions of the same data, level by level', async () => {
    const app = await build();
    const areas = async (parent_id: string, level_type: number) => (await form<AreaRecord[]>(app, 'GET', '/v1/p/area/list', { parent_id, level_type })).data ?? [];
    expect((await areas('0', 1)).find((p) => p.id === '330000')).toEqual({ id: '330000', name: '浙江省', parent_id: '0', level_type: 1 });
    expect((await areas('330000', 2)).map((c) => c.name)).toContain('杭州市');
    expect((await areas('330100', 3)).map((d) => d.name)).toContain('西湖区');
    // An unknown parent code gives an empty level.
    expect(await areas('999999', 3)).toEqual([]);
  });
});
