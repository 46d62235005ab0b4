/*
 * Checks the logic behind the address list and the address editor without rendering a screen.
 * `list` and `editor` build a fresh set of fake dependencies for a test and hand them to the
 * composable, so no calls leak from one test to the next. The fakes answer with success unless a
 * test queues a refusal, and the expectations read both the composable's refs and the calls the
 * fakes recorded. The option reader, which turns the editor's route option into a record, is
 * checked directly.
 */
import { describe, expect, it, vi } from 'vitest';
import type { AddressRecord } from '@contract/records';
import { ok, refused } from '~/common/https/testing';
import { type AddressEditDeps, type AddressListDeps, readAddressOption, useAddressEdit, useAddressList } from './use-address';

/**
 * Region fields hold codes while `full_path` holds the readable text; the tests rely on the two
 * being handled differently.
 */
const record = (id: number, is_default = 0): AddressRecord => ({
  id,
  user_name: '林晓禾',
  mobile: '13800000000',
  province: '330000',
  city: '330100',
  area: '330106',
  address: '文三路 90 号',
  full_path: '浙江省杭州市西湖区 文三路 90 号',
  is_default,
});

/**
 * The question fake answers yes by default, so `remove` goes on to its request unless a test says
 * otherwise.
 */
function list(addresses: AddressRecord[], isSelecting = false) {
  const deps = {
    request_getAddressList: vi.fn<AddressListDeps['request_getAddressList']>(async () => ok(addresses)),
    request_editAddress: vi.fn<AddressListDeps['request_editAddress']>(async () => ok('修改成功')),
    request_delAddress: vi.fn<AddressListDeps['request_delAddress']>(async () => ok('删除成功')),
    msg: vi.fn<AddressListDeps['msg']>(),
    showRefusal: vi.fn<AddressListDeps['showRefusal']>(),
    confirm: vi.fn<AddressListDeps['confirm']>(async () => true),
    openEditor: vi.fn<AddressListDeps['openEditor']>(),
    choose: vi.fn<AddressListDeps['choose']>(),
    goBack: vi.fn<AddressListDeps['goBack']>(),
  };
  // The selection mode is passed as a function, not as a plain value.
  return { deps, view: useAddressList(deps, () => isSelecting) };
}

describe('the address list', () => {
  it('asks to add an address when there is none, and keeps what it showed', async () => {
    const { deps, view } = list([]);
    // A row is put in beforehand because an empty list would look the same whether load kept it or
    // cleared it; the length of 1 at the end proves it was kept.
    view.addressList.value = [record(1)];
    await view.load();
    expect(deps.confirm).toHaveBeenCalledWith('暂无地址，是否前往添加？');
    expect(deps.openEditor).toHaveBeenCalledWith({});
    expect(view.addressList.value).toHaveLength(1);
  });

  // The chosen address is handed over in both modes; the mode decides just whether the screen goes
  // back.
  it.each([
    [true, 1],
    [false, 0],
  ])('with selection mode %s a tapped card becomes the order address and goes back %i times', async (isSelecting, backs) => {
    const { deps, view } = list([record(1), record(2)], isSelecting);
    await view.load();
    view.tap(view.addressList.value[1]!);
    expect(deps.choose).toHaveBeenCalledWith(expect.objectContaining({ id: 2 }));
    expect(deps.goBack).toHaveBeenCalledTimes(backs);
  });

  it('makes an address the default with the whole record, leaves the default alone, and keeps a card whose delete was refused', async () => {
    const { deps, view } = list([record(1, 1), record(2)]);
    await view.load();
    // Record 1 is the default already, so this call must send nothing; the single request counted
    // below then belongs to record 2.
    await view.makeDefault(view.addressList.value[0]!);
    await view.makeDefault(view.addressList.value[1]!);
    expect(deps.request_editAddress).toHaveBeenCalledTimes(1);
    expect(deps.request_editAddress).toHaveBeenCalledWith({ data: expect.objectContaining({ id: 2, is_default: 1, full_path: '浙江省杭州市西湖区 文三路 90 号' }) });
    // Queued for one call: the first delete is refused, and the second gets the fake's usual
    // success.
    deps.request_delAddress.mockResolvedValueOnce(refused('地址不存在或已删除'));
    await view.remove(view.addressList.value[0]!);
    expect(deps.confirm).toHaveBeenLastCalledWith('确认删除该地址？');
    expect(deps.msg).toHaveBeenLastCalledWith('地址不存在或已删除');
    // Index 0 is still record 1 because the refused delete kept its card; this time it goes,
    // leaving [2].
    await view.remove(view.addressList.value[0]!);
    expect(view.addressList.value.map((a) => a.id)).toEqual([2]);
  });
});

describe('the address editor', () => {
  function editor() {
    const deps = {
      request_addAddress: vi.fn<AddressEditDeps['request_addAddress']>(async () => ok('添加成功')),
      request_editAddress: vi.fn<AddressEditDeps['request_editAddress']>(async () => ok('修改成功')),
      msg: vi.fn<AddressEditDeps['msg']>(),
      showRefusal: vi.fn<AddressEditDeps['showRefusal']>(),
      regionOf: vi.fn<AddressEditDeps['regionOf']>(([provinceCode, cityCode, areaCode]) => ({ provinceCode, cityCode, areaCode, label: '浙江省-杭州市-西湖区' })),
      goBackLater: vi.fn<AddressEditDeps['goBackLater']>(),
    };
    return { deps, view: useAddressEdit(deps) };
  }

  // Valid JSON is not enough: an array, an empty object and a record with an id but a blank name
  // read as undefined as well.
  it.each([
    ['{}', undefined],
    ['not json', undefined],
    ['[1]', undefined],
    [JSON.stringify({ user_name: '', id: 3 }), undefined],
    [JSON.stringify(record(3)), expect.objectContaining({ id: 3 })],
  ])('reads the option %s as %o', (option, expected) => expect(readAddressOption(option)).toEqual(expected));

  it('edits a record without touching its region: its codes and label stay, and the list follows 1500 ms later', async () => {
    const { deps, view } = editor();
    view.load(JSON.stringify(record(3, 1)));
    expect(view.pickerAddress.value?.label).toBe('浙江省-杭州市-西湖区');
    await view.submit();
    // The payload is matched in full, unlike the list's, so sending `full_path` along would fail
    // here. The codes come back as loaded though no region was picked.
    expect(deps.request_editAddress).toHaveBeenCalledWith({
      data: { id: 3, province: '330000', city: '330100', area: '330106', address: '文三路 90 号', user_name: '林晓禾', mobile: '13800000000', is_default: 1 },
    });
    expect(deps.msg).toHaveBeenCalledWith('修改成功，将转入地址列表');
    expect(deps.goBackLater).toHaveBeenCalledWith(1500);
  });

  it('adds a new address with blank fields as they are, and stays with the refusal', async () => {
    const { deps, view } = editor();
    view.load('{}');
    deps.request_addAddress.mockResolvedValueOnce(refused('请输入收件人称呼'));
    await view.submit();
    // Blank fields reach the server, whose refusal is what the user sees. Without a loaded record
    // `is_default` is the boolean false, whereas the edited record above kept its number 1.
    expect(deps.request_addAddress).toHaveBeenCalledWith({ data: expect.objectContaining({ user_name: '', province: '', is_default: false }) });
    expect(deps.showRefusal).toHaveBeenCalledWith(expect.objectContaining({ err: '请输入收件人称呼' }));
    expect(deps.goBackLater).not.toHaveBeenCalled();
  });
});
