// The pharmacy in the doctor console beside the patient's app, against the real server: a pharmacist
// signs in with the pharmacy's own account, sees the prescription order with its voucher, approves it
// and ships it under a tracking number; the patient reads "审核通过,等待发货", finds the order under
// "待收货" and confirms receipt. A second order is refused with a reason the patient reads.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { moveOrder } from '../server/src/routes/mall/orders';
import { DEFAULT_PHARMACY_PASSWORD, DEMO_PHARMACISTS } from '../server/src/seed/pharmacists';
import { DEMO_MOBILE, loginAs } from './helpers/accounts';
import { desktopContext, snapBothSizes } from './helpers/console';
import { answerModal, closeJourney, type Journey, openJourney, routeScreen, settled, snap, toastText, waitForRoute } from './helpers/env';

let journey: Journey;
let page: Page;
let desk: BrowserContext;
let pharmacy: Page;
let userId: number;
let token: string;
/**
 * Filled by paidPrescriptionOrder in order of creation. The second test takes the first entry, so
 * it cannot run without the test before it.
 */
const orderIds: number[] = [];

const screen = (route: string) => routeScreen(page, route).last();
/**
 * A function, because journey is still unset when the module loads.
 */
const db = () => journey.server.app.db;
/**
 * Reads the status past the API, so a test sees what was really stored. The values expected below
 * are 2 after shipping, 3 after confirmed receipt and 4 after a refusal.
 */
const statusOf = (id: number) => db().prepare('SELECT status FROM orders WHERE id = ?').pluck().get(id) as number;
// one of our own pictures stands in for the photo of a prescription
const PNG = readFileSync(fileURLToPath(new URL('../app/public/static/med.png', import.meta.url)));

/**
 * Posts as the patient and unwraps the answer: code 0 yields data, any other code throws with the
 * path and the server's text. If several bodies are given, json wins over form and form over
 * fields; with none the request has no body. T is merely asserted, so a wrong type argument goes
 * unnoticed.
 */
async function api<T>(path: string, init: { json?: unknown; form?: FormData; fields?: Record<string, string> } = {}): Promise<T> {
  const headers: Record<string, string> = { Authorization: token };
  let body: BodyInit | undefined;
  if (init.json !== undefined) {
    headers['Content-Type'] = 'application/json';
    // FormData gets no Content-Type here because fetch has to write that header itself, with the
    // boundary that separates the parts.
    body = JSON.stringify(init.json);
  } else if (init.form) body = init.form;
  else if (init.fields) {
    headers['Content-Type'] = 'application/x-www-form-urlencoded';
    body = new URLSearchParams(init.fields).toString();
  }
  const response = await fetch(`${journey.server.url}${path}`, { method: 'POST', headers, body });
  const answer = (await response.json()) as { code: number; data: T; err?: string };
  if (answer.code !== 0) throw new Error(`${path}: ${answer.err}`);
  return answer.data;
}

/** A paid prescription order of the demo patient with an uploaded voucher, as the app places it. */
async function paidPrescriptionOrder(): Promise<number> {
  const form = new FormData();
  form.append('user', 'corvalle');
  form.append('img', new Blob([PNG], { type: 'image/png' }), 'prescription.png');
  // The upload answers with a string, which the order below hands back as its evidence.
  const voucher = await api<string>('/v1/p/upload_img', { form });
  // Depends on the address added in beforeAll; without one this would be undefined despite the
  // cast.
  const addressId = db().prepare('SELECT id FROM addresses WHERE user_id = ? ORDER BY id LIMIT 1').pluck().get(userId) as number;
  const medicine = db().prepare('SELECT id FROM medicines WHERE is_prescription = 1 ORDER BY id LIMIT 1').pluck().get() as number;
  const { order_id } = await api<{ order_id: number }>('/v1/u/medicine/orderSubmit', { json: { address_id: addressId, goods_info: [{ goods_id: medicine, goods_number: 1 }], evidence: [voucher] } });
  // Payment is applied directly through the server's own order transition, so no cashier has to be
  // clicked through before the pharmacy's part begins.
  moveOrder(db(), order_id, 'pay');
  orderIds.push(order_id);
  return order_id;
}

/**
 * Waits for the heading of the goods list as well as the route, because callers read texts at once
 * with innerText and count on the order being rendered.
 */
async function openDetails(id: number): Promise<ReturnType<typeof screen>> {
  await page.goto(`${journey.server.url}/#/pages/mall/order-details?id=${id}`);
  await waitForRoute(page, 'pages/mall/order-details');
  const details = screen('pages/mall/order-details');
  await details.getByText('商品清单').waitFor();
  return details;
}

/**
 * Selects by order id rather than by position, so other orders in the same tab cannot be mistaken
 * for the one under test.
 */
const card = (id: number) => pharmacy.locator(`.rx-order[data-order="${id}"]`);

beforeAll(async () => {
  journey = await openJourney({ autoShipSeconds: 0 });
  page = journey.page;
  await loginAs(page, journey.server);
  userId = db().prepare('SELECT id FROM users WHERE mobile = ?').pluck().get(DEMO_MOBILE) as number;
  // The token is issued by the server directly and used by api(), which runs in the test process
  // and not in the phone's page.
  token = journey.server.app.issueToken(userId);
  // Must come after the token is set, since api() sends it. The orders placed later look this
  // address up by user.
  await api('/v1/u/address/add', { fields: { user_name: '林晓禾', mobile: '13800000000', province: '330000', city: '330100', area: '330106', address: '文三路 90 号 3 幢 502', is_default: '1' } });
  desk = await desktopContext(journey.browser, journey.server.url);
  pharmacy = await desk.newPage();
});

afterAll(async () => {
  await desk?.close();
  await closeJourney(journey);
});

describe('the pharmacy', () => {
  it('signs a pharmacist in and lists the paid prescription order with its voucher for review', async () => {
    const id = await paidPrescriptionOrder();
    await pharmacy.goto(`${journey.server.url}/doctor/`);
    await pharmacy.getByRole('radio', { name: '药师' }).click();
    await pharmacy.getByPlaceholder('请输入手机号').fill(DEMO_PHARMACISTS[0].account);
    await pharmacy.getByPlaceholder('请输入密码').fill(DEFAULT_PHARMACY_PASSWORD);
    await pharmacy.getByRole('button', { name: '登录' }).click();
    await pharmacy.locator('.console-head__title', { hasText: '药房' }).waitFor();
    // a pharmacist's console has the pharmacy only
    await expect(pharmacy.locator('.console-nav__row').allInnerTexts()).resolves.toEqual(['药房']);
    await card(id).waitFor();
    // This count also gives the check on loaded images below its meaning: every() is true for an
    // empty list, so without a voucher image that wait would pass at once.
    await expect(card(id).locator('.rx-order__voucher img').count()).resolves.toBe(1);
    await expect(card(id).innerText()).resolves.toContain('已付款 · 待审核');
    // An image that failed to load is also complete, so its natural width is tested too; a broken
    // picture has width 0.
    await pharmacy.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.rx-order__voucher img')].every((img) => img.complete && img.naturalWidth > 0));
    await snapBothSizes(pharmacy, 'console-pharmacy');

    const details = await openDetails(id);
    await expect(details.locator('.order-details__review').innerText()).resolves.toBe('等待药师审核');
  });

  it('approves and ships it; the patient reads the review, finds it under "待收货" and confirms receipt', async () => {
    // Continues with the order of the first test, which is still open for review in the pharmacy's
    // current tab.
    const id = orderIds[0]!;
    await card(id).getByRole('button', { name: '审核通过' }).click();
    await pharmacy.locator('.van-dialog').getByRole('button', { name: '确认' }).click();
    // An approved order leaves the review tab, so the missing card shows that the approval went
    // through before the phone is checked.
    await card(id).waitFor({ state: 'detached' });
    const details = await openDetails(id);
    await expect(details.locator('.order-details__review').innerText()).resolves.toBe('审核通过,等待发货');

    await pharmacy.getByRole('tab', { name: '待发货' }).click();
    await card(id).waitFor();
    // SF12 has 4 characters, below the minimum of 6, so it must be refused and the card must stay.
    // SF1234567890 has 12 and lies within 6 to 30.
    await card(id).getByPlaceholder('快递单号').fill('SF12');
    await card(id).getByRole('button', { name: '发货' }).click();
    await expect.poll(() => pharmacy.locator('.van-toast').innerText()).toBe('快递单号应为6到30位字母或数字');
    await card(id).getByPlaceholder('快递单号').fill('SF1234567890');
    await card(id).getByRole('button', { name: '发货' }).click();
    await card(id).waitFor({ state: 'detached' });
    // Read after the card has left the tab; straight after the click the request might still be
    // running.
    expect(statusOf(id)).toBe(2);
    await pharmacy.getByRole('tab', { name: '已发货' }).click();
    await expect.poll(() => card(id).innerText()).toContain('快递单号 SF1234567890');

    await page.goto(`${journey.server.url}/#/pages/mall/order?tab=2`);
    const list = screen('pages/mall/order');
    // Confirms that tab=2 in the address really selected the tab for goods on their way before
    // anything in the list is clicked.
    await expect.poll(() => list.locator('.order__tab--current').innerText()).toBe('待收货');
    await list.locator('.order__card').first().waitFor();
    // A Playwright click fails when its locator matches more than one element, so this step relies
    // on a single order awaiting receipt.
    await list.getByText('确认收货').click();
    await expect(answerModal(page, true)).resolves.toBe('确认完成此订单吗？');
    await expect(toastText(page)).resolves.toBe('已确认收货');
    expect(statusOf(id)).toBe(3);
    const done = await openDetails(id);
    // The tracking number sits in a form field, whose content innerText would not return.
    await expect(done.getByLabel('快递单号').inputValue()).resolves.toBe('SF1234567890');
  });

  it('refuses a second order with its reason, which the patient reads on the order', async () => {
    const id = await paidPrescriptionOrder();
    // The previous test left the pharmacy on the shipped tab, where a new order awaiting review
    // does not appear.
    await pharmacy.getByRole('tab', { name: '待审核' }).click();
    await card(id).getByRole('button', { name: '拒绝' }).click();
    const dialog = pharmacy.locator('.van-dialog');
    // The first attempt leaves the reason empty: the dialog must stay open and show its alert. The
    // same dialog is then filled in and confirmed again.
    await dialog.getByRole('button', { name: '确认拒绝' }).click();
    await expect(dialog.getByRole('alert').innerText()).resolves.toBe('请填写未通过原因');
    await dialog.locator('textarea').fill('处方已超过有效期，请重新上传有效处方');
    await dialog.getByRole('button', { name: '确认拒绝' }).click();
    await card(id).waitFor({ state: 'detached' });
    expect(statusOf(id)).toBe(4);

    const details = await openDetails(id);
    await expect(details.locator('.order-details__review').innerText()).resolves.toBe('审核未通过');
    // Compares the whole text, so the reason has to reach the patient unchanged, with just the
    // label in front of it.
    await expect(details.locator('.order-details__refusal').innerText()).resolves.toBe('未通过原因：处方已超过有效期，请重新上传有效处方');
    await settled(page);
    await snap(page, 'mall-order-refused');
  });
});
