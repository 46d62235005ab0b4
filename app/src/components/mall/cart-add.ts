// One piece more of a medicine in the cart, from the mall's plus buttons and the detail screen.
import { api } from '~/common/https';
import { shown } from '~/common/fields';
import { msg } from '~/common/toast';

/** Sends a change of +1 and shows the server's text: its confirmation, or its refusal (a login asked for included). */
export async function addOneToCart(goodsId: number | string): Promise<void> {
  const res = await api.request_cartAdd({ data: { goods_id: goodsId, goods_number: 1 } });
  msg(res.ok ? shown(res.data) : res.err);
}
