// The cashier as a full-screen sheet over the app, loaded with the first payment.
import { createApp, h, ref } from 'vue';
import { Popup } from 'vant';
import 'vant/es/popup/index.css';
import 'vant/es/overlay/index.css';
import Cashier from './Cashier.vue';
import type { Sandbox } from './sandbox';

export type CashierOutcome = 'paid' | 'cancelled' | 'refused';
export interface CashierResult {
  outcome: CashierOutcome;
  /** the refusal the cashier showed, when refused */
  err: string;
}

/** Shows the cashier for one intent; settles with how it ended once the sheet has closed. */
export function openCashier(options: { provider: string; orderInfo: unknown; sandbox: Sandbox }): Promise<CashierResult> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const show = ref(true);
    let result: CashierResult = { outcome: 'cancelled', err: '' };
    const app = createApp({
      setup: () => () =>
        h(
          Popup,
          {
            show: show.value,
            position: 'bottom',
            closeOnClickOverlay: false,
            closeOnPopstate: false,
            style: { height: '100%', width: '100%' },
            class: 'hll-cashier',
            onClosed: () => {
              app.unmount();
              host.remove();
              resolve(result);
            },
          },
          () =>
            h(Cashier, {
              ...options,
              onDone: (outcome: CashierOutcome, err = '') => {
                result = { outcome, err };
                show.value = false;
              },
            }),
        ),
    });
    app.mount(host);
  });
}
