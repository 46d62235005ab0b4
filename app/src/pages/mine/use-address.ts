// The address book's screens: the list (also the order creation's chooser) and the editor's form.
import { ref } from 'vue';
import type { AddressRecord } from '@contract/records';
import type { Api } from '~/common/https';
import { shown } from '~/common/fields';
import type { Toasts } from '~/common/toast';

export type AddressListDeps = Pick<Api, 'request_getAddressList' | 'request_editAddress' | 'request_delAddress'> &
  Pick<Toasts, 'msg' | 'showRefusal'> & {
    confirm: (content: string) => Promise<boolean>;
    /** opens the editor with a record, or `{}` for a new address */
    openEditor: (record: Partial<AddressRecord>) => void;
    /** the address the next order creation uses */
    choose: (record: AddressRecord) => void;
    goBack: () => void;
  };

const isRecord = (entry: unknown): entry is AddressRecord => !!entry && typeof entry === 'object' && !Array.isArray(entry);

/** `isSelecting`: whether the list is the order creation's chooser. */
export function useAddressList(deps: AddressListDeps, isSelecting: () => boolean) {
  const addressList = ref<AddressRecord[]>([]);

  async function load(): Promise<void> {
    const res = await deps.request_getAddressList();
    if (!res.ok) return deps.showRefusal(res);
    const list = Array.isArray(res.data) ? res.data.filter(isRecord) : [];
    if (list.length) {
      addressList.value = list;
      return;
    }
    if (await deps.confirm('暂无地址，是否前往添加？')) deps.openEditor({});
  }

  function tap(record: AddressRecord): void {
    deps.choose(record);
    if (isSelecting()) deps.goBack();
  }

  async function makeDefault(record: AddressRecord): Promise<void> {
    if (Number(record.is_default)) return;
    record.is_default = 1;
    const res = await deps.request_editAddress({ data: { ...record, is_default: 1 } });
    // only a confirmation is shown; a refusal leaves the mark until the next show
    if (res.ok) deps.msg(shown(res.data));
  }

  async function remove(record: AddressRecord): Promise<void> {
    if (!(await deps.confirm('确认删除该地址？'))) return;
    const res = await deps.request_delAddress({ data: { id: record.id } });
    if (res.ok) addressList.value = addressList.value.filter((entry) => entry !== record);
    deps.msg(res.ok ? shown(res.data) : res.err);
  }

  return { addressList, load, tap, makeDefault, remove };
}

/** The region chosen in the picker: its three codes and the names joined with "-". */
export interface PickedRegion {
  provinceCode: string;
  cityCode: string;
  areaCode: string;
  label: string;
}

export type AddressEditDeps = Pick<Api, 'request_addAddress' | 'request_editAddress'> &
  Pick<Toasts, 'msg' | 'showRefusal'> & {
    /** the region of three codes with its label, when the picker's data knows them */
    regionOf: (codes: [string, string, string]) => PickedRegion | undefined;
    goBackLater: (ms: number) => void;
  };

/** The record an editor was opened with: a record with a recipient name edits it, anything else adds one. */
export function readAddressOption(text: string | undefined): Partial<AddressRecord> | undefined {
  try {
    const parsed: unknown = JSON.parse(text ?? '{}');
    return isRecord(parsed) && shown(parsed.user_name) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

export function useAddressEdit(deps: AddressEditDeps) {
  const user_name = ref('');
  const mobile = ref('');
  const address = ref('');
  const is_default = ref<boolean | number>(false);
  const pickerAddress = ref<PickedRegion | undefined>();
  const editMessage = ref<Partial<AddressRecord> | undefined>();

  function load(option: string | undefined): void {
    const record = readAddressOption(option);
    if (!record) return;
    editMessage.value = record;
    user_name.value = shown(record.user_name);
    mobile.value = shown(record.mobile);
    address.value = shown(record.address);
    is_default.value = Number(record.is_default) ? 1 : 0;
    pickerAddress.value = deps.regionOf([shown(record.province), shown(record.city), shown(record.area)]);
  }

  async function submit(): Promise<void> {
    const region = pickerAddress.value;
    const fields = {
      province: region?.provinceCode ?? '',
      city: region?.cityCode ?? '',
      area: region?.areaCode ?? '',
      address: address.value,
      user_name: user_name.value,
      mobile: mobile.value,
      is_default: is_default.value,
    };
    const editing = editMessage.value;
    const res = editing?.id !== undefined ? await deps.request_editAddress({ data: { ...fields, id: editing.id } }) : await deps.request_addAddress({ data: fields });
    if (!res.ok) return deps.showRefusal(res);
    deps.msg(`${shown(res.data)}，将转入地址列表`);
    deps.goBackLater(1500);
  }

  return { user_name, mobile, address, is_default, pickerAddress, editMessage, load, submit };
}
