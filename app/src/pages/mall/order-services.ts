// The order screens' services, wired to the real app.
import { routes } from '~/pages';
import { ui } from '~/platform/ui';
import { api } from '~/common/https';
import { pageTo } from '~/common/page-to';
import { payThrough } from '~/common/pay';
import { msg } from '~/common/toast';
import type { OrderDeps } from './use-order';

export function orderServices(): OrderDeps {
  return {
    request_orderList: api.request_orderList,
    request_orderInfo: api.request_orderInfo,
    request_orderCancel: api.request_orderCancel,
    request_orderConfirm: api.request_orderConfirm,
    request_orderPay: api.request_orderPay,
    msg,
    // Forwards the call alone, so a second argument given here would not reach payThrough.
    payThrough: (call) => payThrough(call),
    // Reduces the dialog's result to its confirm flag, a plain boolean for the callers.
    confirm: async (title, content) => (await ui.showModal({ title, content })).confirm,
    // Callers do not wait for the navigation: `void` drops its result.
    openPaid: () => void pageTo(routes.order, { tab: 1 }),
  };
}
