// Medicine orders against the real server: from the cart to order creation with an address made in
// the region picker, a cancelled payment and a second "立即下单" that pays the same order, the cashier,
// shipment by the pharmacy, receipt; an unpaid order cancelled; a prescription drug refused without a
// voucher and ordered with one; and a hand-made request whose prices the server ignores.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { shipOrder } from '../server/src/routes/mall/pharmacy';
import { agreePermissionReason } from './helpers/a11y';
import { DEMO_MOBILE, loginAs } from './helpers/accounts';
import { answerModal, closeJourney, type Journey, openJourney, routeScreen, settled, snap, toastText, waitForRoute } from './helpers/env';
import { answerCashier, fillAddressEditor } from './helpers/mall';

/**
 * One journey and one user serve all the tests, which run in order and build on each other: the
 * address and the orders made early on are used further down.
 */
let journey: Journey;
let page: Page;
let userId: number;
/**
 * Takes the last match, since a route can have more than one screen in the document. Locators are
 * looked up afresh at each use, so one kept in a constant follows the page as it changes.
 */
const screen = (route: string) => routeScreen(page, route).last();
/**
 * A function, because the journey exists only once beforeAll has run.
 */
const db = () => journey.server.app.db;
const medicineId = (name: string) => db().prepare('SELECT id FROM medicines WHERE m_name = ?').pluck().get(name) as number;
/**
 * Sorted by id, so the last entry is the newest order. Amounts are whole fen: 4260 is ￥42.60.
 */
const orders = () => db().prepare('SELECT id, status, total_fen FROM orders WHERE user_id = ? ORDER BY id').all(userId) as Array<{ id: number; status: number; total_fen: number }>;

// one of our own pictures stands in for the photo of a prescription
const PNG = readFileSync(fileURLToPath(new URL('../app/public/static/med.png', import.meta.url)));

beforeAll(async () => {
  journey = await openJourney({ autoShipSeconds: 0 });
  page = journey.page;
  await loginAs(page, journey.server);
  userId = db().prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(DEMO_MOBILE) as number;
  // The cart is filled straight in the database. The quantities 2, 1 and 1 and the unequal
  // created_at values make three distinct rows, of which the first test orders the first and the
  // third.
  const add = db().prepare('INSERT INTO cart_items (user_id, medicine_id, goods_number, created_at) VALUES (?, ?, ?, ?)');
  add.run(userId, medicineId('布洛芬缓释胶囊'), 2, 1);
  add.run(userId, medicineId('维生素C片'), 1, 2);
  add.run(userId, medicineId('蒙脱石散'), 1, 3);
});

afterAll(() => closeJourney(journey));

describe('an order from the cart', () => {
  it('takes two of three rows to order creation, where an address is made and chosen', async () => {
    await page.goto(`${journey.server.url}/#/pages/mall/cart`);
    const cart = screen('pages/mall/cart');
    // Waiting for the third row means the whole cart is drawn before anything is picked.
    await cart.locator('.cart__row').nth(2).waitFor({ timeout: 10_000 });
    await cart.locator('.cart__row', { hasText: '布洛芬缓释胶囊' }).getByLabel('选择').click();
    await cart.locator('.cart__row', { hasText: '蒙脱石散' }).getByLabel('选择').click();
    // 2 × 9.90 + 16.80 for the two picked rows; 维生素C片 isn't picked and adds nothing. The cart
    // shows two decimals, while order creation drops the trailing zero.
    await expect(cart.locator('.cart__total').innerText()).resolves.toBe('￥36.60');
    await cart.getByText('去结算').click();

    await waitForRoute(page, 'pages/mall/create-order');
    const order = screen('pages/mall/create-order');
    await order.getByText('点我前往选择地址').click();
    await waitForRoute(page, 'pages/mine/address');
    // The user has no address yet, so the address list asks whether to add one, and accepting
    // leads to the editor.
    await expect(answerModal(page, true)).resolves.toBe('暂无地址，是否前往添加？');
    await fillAddressEditor(page);
    await screen('pages/mine/edit-address').getByText('提交', { exact: true }).click();
    await waitForRoute(page, 'pages/mine/address');
    const list = screen('pages/mine/address');
    await list.getByText('使用此地址').click();

    await waitForRoute(page, 'pages/mall/create-order');
    // Polled because the address is filled in some time after the return to this screen.
    await expect.poll(() => order.locator('.address-header__path').innerText()).toContain('浙江省杭州市西湖区');
    await expect(order.locator('.goods-lines__line').count()).resolves.toBe(2);
    // 2 × 9.9 + 16.8 and the fee of 6 to 浙江
    await expect.poll(() => order.locator('.create-order__total').innerText()).toBe('￥42.6');
    await expect(order.locator('.goods-lines__fee').innerText()).resolves.toContain('￥6');
    // Pieces add up the quantities, 2 + 1 = 3, whereas the check on the lines above counts two
    // different medicines.
    await expect(order.locator('.create-order__pieces').innerText()).resolves.toBe('共 3 件商品');
    await settled(page);
    await snap(page, 'mall-create-order');
  });

  // Carries on from the order creation screen where the test before it stopped.
  it('keeps one order through a cancelled payment and pays it in the cashier', async () => {
    const order = screen('pages/mall/create-order');
    await order.getByText('立即下单').click();
    await answerCashier(page, false);
    // count() doesn't wait, so this looks at the moment right after the cancelled payment: no
    // message is up, and the patient is still on order creation, able to tap again.
    await expect(page.locator('.van-toast--text:visible').count()).resolves.toBe(0);
    await expect(order.isVisible()).resolves.toBe(true);
    await order.getByText('立即下单').click();
    await answerCashier(page, true);
    // Comparing the whole list shows that the second tap added no second order. The total is 1980
    // + 1680 + 600 = 4260 fen, goods plus delivery fee.
    expect(orders()).toEqual([{ id: expect.any(Number), status: 1, total_fen: 4260 }]);

    await waitForRoute(page, 'pages/mall/order');
    const paid = screen('pages/mall/order');
    await expect(paid.locator('.order__tab--current').innerText()).resolves.toBe('待发货');
    await paid.locator('.order__card').first().waitFor({ timeout: 5000 });
    // With several medicines in an order, the title names one of them and adds 等多件.
    await expect(paid.locator('.order__title').innerText()).resolves.toBe('布洛芬缓释胶囊  等多件');
    await expect(paid.locator('.order__price').innerText()).resolves.toBe('￥42.6');
    await settled(page);
    await snap(page, 'mall-order-list');
  });

  it('is shipped by the pharmacy, confirmed under "待收货" and found under "已完成"', async () => {
    // The pharmacy's step is called directly on the database, without a screen. The list holds
    // just one order at this point, so the first entry is the one paid above.
    shipOrder(db(), orders()[0]!.id);
    await screen('pages/mall/order').getByText('待收货', { exact: true }).click();
    const shipped = screen('pages/mall/order');
    // The tab changes a little after the tap; polling keeps the next steps from acting on the list
    // of the former tab.
    await expect.poll(() => shipped.locator('.order__tab--current').innerText()).toBe('待收货');
    await shipped.locator('.order__card').first().waitFor({ timeout: 5000 });
    await shipped.getByText('确认收货').click();
    await expect(answerModal(page, true)).resolves.toBe('确认完成此订单吗？');
    await expect(toastText(page)).resolves.toBe('已确认收货');
    // Once receipt is confirmed, the order no longer belongs under 待收货 and its card leaves this
    // list.
    await expect(shipped.locator('.order__card').count()).resolves.toBe(0);

    await shipped.getByText('已完成', { exact: true }).click();
    const done = screen('pages/mall/order');
    await expect.poll(() => done.locator('.order__tab--current').innerText()).toBe('已完成');
    await done.locator('.order__card').first().click();
    await waitForRoute(page, 'pages/mall/order-details');
    const details = screen('pages/mall/order-details');
    // The goods list has to be on screen before the two checks for absence below: count() returns
    // at once, so on a page still loading they would pass without proving anything.
    await details.getByText('商品清单').waitFor({ timeout: 5000 });
    await expect(details.locator('.order-details__sum').innerText()).resolves.toBe('总金额 ￥42.6');
    await expect(details.locator('.order-details__voucher').count()).resolves.toBe(0);
    await expect(details.getByText('立即支付').count()).resolves.toBe(0);
    await settled(page);
    await snap(page, 'mall-order-details');
  });
});

describe('other orders', () => {
  it('ignores the prices of a hand-made request, and cancels the unpaid order it made', async () => {
    const token = journey.server.app.issueToken(userId);
    // This is the address made in the first test; without it there would be no id to send.
    const addressId = db().prepare('SELECT id FROM addresses WHERE user_id = ?').pluck().get(userId) as number;
    const answer = await page.evaluate(
      async ({ token, addressId, goodsId }) => {
        // Sent from inside the page, so the relative address reaches the server under test from
        // the app's own origin.
        const response = await fetch('/v1/u/medicine/orderSubmit', {
          method: 'POST',
          headers: { Authorization: token, 'Content-Type': 'application/json' },
          body: JSON.stringify({ address_id: addressId, goods_info: [{ goods_id: goodsId, goods_number: 1, sale_price: 0.01 }], evidence: [], total_price: 0.01, freight: 0 }),
        });
        return response.json();
      },
      { token, addressId, goodsId: medicineId('维生素C片') },
    );
    expect(answer.code).toBe(0);
    // The request claimed a price of 0.01 and no freight, yet the stored order has 590 fen for the
    // medicine and 600 for delivery, 1190 in all. Status 0 marks it as unpaid.
    expect(orders().at(-1)).toMatchObject({ status: 0, total_fen: 590 + 600 });

    await page.goto(`${journey.server.url}/#/pages/mall/order?tab=0`);
    const unpaid = screen('pages/mall/order');
    // the unpaid order of the cancelled payment's screen is paid; this one is the only unpaid one
    await unpaid.locator('.order__card').first().waitFor({ timeout: 10_000 });
    // Comparing the full array checks the price and also that no other card is listed under this
    // tab.
    await expect(unpaid.locator('.order__price').allInnerTexts()).resolves.toEqual(['￥11.9']);
    await unpaid.getByText('取消订单').click();
    await expect(answerModal(page, true)).resolves.toBe('确定要取消此订单吗？');
    await expect(toastText(page)).resolves.toBe('订单已取消');
    await expect(unpaid.locator('.order__card').count()).resolves.toBe(0);
    // Cancelling keeps the row and sets its status to -1, so the order is still the last entry and
    // still counts in orders().length.
    expect(orders().at(-1)?.status).toBe(-1);
  });

  it('refuses a prescription drug without a voucher and orders it with one, held for the pharmacist', async () => {
    await page.goto(`${journey.server.url}/#/pages/mall/product?id=${medicineId('阿莫西林胶囊')}`);
    const product = screen('pages/mall/product');
    await product.getByText('本药品为处方药，需要在咨询医生后，在确保医生正确判断病情的情况下开具处方').waitFor({ timeout: 10_000 });
    await product.getByText('立即购买').click();
    await page.locator('.van-popup').getByText('选择购买数量').waitFor();
    // The quantity is left as the popup offers it. Buying this way leads straight to order
    // creation, past the cart.
    await page.locator('.van-popup').getByText('提交', { exact: true }).click();

    await waitForRoute(page, 'pages/mall/create-order');
    const order = screen('pages/mall/create-order');
    await order.getByText('前往询问医生').waitFor({ timeout: 5000 });
    await order.getByText('立即下单').click();
    await expect(toastText(page)).resolves.toBe('商品包含处方药，请上传处方凭证！');
    // Read after the refused tap; with the earlier tests run it is 2, the received order and the
    // cancelled one. The order made with the voucher must bring it to 3.
    const before = orders().length;

    // The listener is set up before the tap so that the event can't be missed. It isn't awaited
    // here, because the chooser opens only after the permission reason has been agreed to, and
    // waiting at this point would block that step.
    const choosing = page.waitForEvent('filechooser');
    await order.getByLabel('上传处方凭证').click();
    await agreePermissionReason(page, '相册');
    const chooser = await choosing;
    await chooser.setFiles({ name: 'prescription.png', mimeType: 'image/png', buffer: PNG });
    // The picture must be showing on the form before the second attempt; ordering earlier could
    // meet the same refusal again.
    await order.locator('img.create-order__voucher').waitFor({ timeout: 5000 });
    await settled(page);
    await order.getByText('立即下单').click();
    await answerCashier(page, true);
    await waitForRoute(page, 'pages/mall/order');
    expect(orders()).toHaveLength(before + 1);

    await page.goto(`${journey.server.url}/#/pages/mall/order-details?id=${orders().at(-1)!.id}`);
    const details = screen('pages/mall/order-details');
    // Payment went through, yet the order waits for the pharmacist, unlike the order without a
    // prescription drug, which was ready to ship as soon as it was paid.
    await details.getByText('等待药师审核').waitFor({ timeout: 10_000 });
    await expect(details.locator('.order-details__voucher').count()).resolves.toBe(1);
    // Checked at the very end, because the one journey is shared: page errors it gathered during
    // any of the earlier tests show up here as well.
    expect(journey.errors).toEqual([]);
  });
});
