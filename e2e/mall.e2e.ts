// The pharmacy mall against the real server: the mall home, a hot-key search, a medicine with its
// package insert, the cart's quantity rules, and the address book with the region picker.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loginAs } from './helpers/accounts';
import { fillAddressEditor } from './helpers/mall';
import { answerModal, closeJourney, type Journey, openJourney, PHONE, routeScreen, settled, snap, stillScreen, toastText, waitForRoute } from './helpers/env';

/**
 * One journey and one page serve the whole file, and the tests run in order: each test after the
 * first in a group starts on the screen the one before it left open. A test run alone or moved
 * would look for a screen that isn't there.
 */
let journey: Journey;
let page: Page;
/**
 * Takes the last match in document order, for when a route stands in the page more than once. The
 * locator is looked up again at each use, so it can be built before its screen has content.
 */
const screen = (route: string) => routeScreen(page, route).last();

/** The cart changes the page sent to the server, as their signed quantities. */
const cartChanges: number[] = [];

/** Checks that no part of `route`'s screen runs past the phone's width (a strip that scrolls sideways aside). */
async function fitsWidth(route: string): Promise<void> {
  // a screen still sliding in stands partly beyond the right edge
  await stillScreen(page);
  // The function runs inside the browser, so it can use only what it defines itself or finds in
  // the page. The walk starts at the parent: a scrolling strip is still measured itself, and just
  // its contents are left out. Vant moves its swipe track by a transform, which no overflow style
  // reveals, hence the test by class.
  const widest = await screen(route).evaluate((root) => {
    const scrollsSideways = (el: Element) => {
      for (let at = el.parentElement; at && at !== root; at = at.parentElement) {
        if (['auto', 'scroll'].includes(getComputedStyle(at).overflowX) || at.classList.contains('van-swipe__track')) return true;
      }
      return false;
    };
    // With no elements `Math.max` gives -Infinity and the check would pass, so callers wait for
    // their content first. On a phone 375 wide, a box starting at 300 and 80 wide ends at 380 and
    // fails.
    return Math.max(...[...root.querySelectorAll('*')].filter((el) => !scrollsSideways(el)).map((el) => el.getBoundingClientRect().right));
  });
  expect(widest).toBeLessThanOrEqual(PHONE.width);
}

beforeAll(async () => {
  journey = await openJourney({ autoShipSeconds: 0 });
  page = journey.page;
  // Listens from before the login until the end of the file, so the adds made on the medicine's
  // screen are gathered too; the cart test empties the list before it counts.
  page.on('request', (request) => {
    // The body is read as form fields. A request without `goods_number` is recorded as 0
    // (`Number(null)`) and not skipped, so it would still upset the expected list.
    if (request.url().endsWith('/v1/u/cart/add')) cartChanges.push(Number(new URLSearchParams(request.postData() ?? '').get('goods_number')));
  });
  await loginAs(page, journey.server);
});

// The arrow reads `journey` when the hook runs; at the time the hook is registered it is still
// unset.
afterAll(() => closeJourney(journey));

describe('the mall', () => {
  it('opens from the home screen with its header, tabs and the first six medicines', async () => {
    await page.goto(`${journey.server.url}/#/pages/index/index`);
    await routeScreen(page, 'pages/index/index').getByText('快速购药', { exact: true }).click();
    const mall = screen('pages/mall/mall');
    // Index 5 is the sixth cell. `count()` answers at once without waiting, so the cell has to be
    // there before the exact number is checked.
    await mall.locator('.mall__cell').nth(5).waitFor({ timeout: 10_000 });
    await expect(mall.locator('.mall__cell').count()).resolves.toBe(6);
    await expect(mall.locator('.mall__tab--current').innerText()).resolves.toBe('感冒发热');
    await expect(mall.locator('.mall__heading').allInnerTexts()).resolves.toEqual(['家庭常备药', '主题馆']);
    await mall.getByText('皮肤用药', { exact: true }).click();
    // The old tab's names stay readable until the new list arrives, so the name is polled. Going
    // back to the first tab then shows that the list is replaced in both directions.
    await expect.poll(() => mall.locator('.mall__name').first().innerText()).toBe('莫匹罗星软膏');
    await mall.getByText('感冒发热', { exact: true }).click();
    await expect.poll(() => mall.locator('.mall__name').first().innerText()).toBe('布洛芬缓释胶囊');
    await fitsWidth('pages/mall/mall');
    await settled(page);
    await snap(page, 'mall-home');
  });

  it('searches a hot key, keeps it in the history, and pages on to the end', async () => {
    await screen('pages/mall/mall').locator('.hll-titlebar .hll-search').click();
    await waitForRoute(page, 'pages/mall/search');
    const search = screen('pages/mall/search');
    await search.getByText('热门搜索').waitFor();
    await search.locator('.search__chip', { hasText: '感冒' }).first().click();
    await search.locator('.product-list__row').first().waitFor({ timeout: 5000 });
    await expect(search.locator('.hll-titlebar input').inputValue()).resolves.toBe('感冒');
    // Both medicines must be among the results, in whatever order and with others beside them.
    await expect(search.locator('.product-list__name').allInnerTexts()).resolves.toEqual(expect.arrayContaining(['复方氨酚烷胺片 12片', '感冒清热颗粒 12g×10袋']));
    const found = await search.locator('.product-list__row').count();
    await settled(page);
    // the next page is empty: the list says so and stays
    await search.locator('.hll-page__scroll').evaluate((scroller) => (scroller.scrollTop = scroller.scrollHeight));
    // Setting `scrollTop` raises no scroll event when the list is too short to move, so one is
    // sent by hand to make the list ask for its next page.
    await search.locator('.hll-page__scroll').dispatchEvent('scroll');
    await expect(toastText(page)).resolves.toBe('没有更多数据了');
    // The same number as before the scroll: an empty page neither drops rows nor repeats them.
    await expect(search.locator('.product-list__row').count()).resolves.toBe(found);
    await fitsWidth('pages/mall/search');
    await settled(page);
    await snap(page, 'mall-search');

    // emptying the field forgets the results and brings back the keys
    await search.locator('.hll-titlebar input').fill('');
    await search.getByText('热门搜索').waitFor();
    await expect(search.locator('.product-list__row').count()).resolves.toBe(0);
    await settled(page);
    await snap(page, 'mall-search-keys');
    // Leaves the results for this word on the screen; the next test picks its medicine from them.
    await search.locator('.search__chip', { hasText: '布洛芬' }).last().click();
    await search.locator('.product-list__row').first().waitFor({ timeout: 5000 });
  });

  it('shows a medicine with its insert, and adds it to the cart twice', async () => {
    const search = screen('pages/mall/search');
    await search.locator('.product-list__row', { hasText: '布洛芬缓释胶囊' }).click();
    const product = screen('pages/mall/product');
    await product.getByText('非处方药').waitFor({ timeout: 5000 });
    await expect(product.locator('.product__name').innerText()).resolves.toBe('布洛芬缓释胶囊');
    await expect(product.locator('.product__price').innerText()).resolves.toContain('￥9.9');
    await product.locator('.product__cart').click();
    await expect(toastText(page)).resolves.toBe('已加入购物车');
    await settled(page);
    await product.locator('.product__cart').click();
    // The second tap gets its own text, so a leftover of the first toast can't pass for it.
    // Together the two taps make a quantity of 2, which the cart test starts from.
    await expect(toastText(page)).resolves.toBe('购物车已更新');
    await fitsWidth('pages/mall/product');
    await settled(page);
    await snap(page, 'mall-product');

    await product.getByText('说明书 ›').click();
    await page.locator('.van-image-preview').waitFor({ timeout: 5000 });
    // A real touch in the middle of the screen, where the picture lies; Vant closes its preview on
    // a tap.
    await page.touchscreen.tap(PHONE.width / 2, PHONE.height / 2);
    await page.locator('.van-image-preview').waitFor({ state: 'hidden', timeout: 5000 });
  });

  it('changes quantities in the cart as differences and refuses going below one', async () => {
    // a second medicine for the cart, straight from the server the screen talks to
    const { app } = journey.server;
    const vitaminC = app.db.prepare("SELECT id FROM medicines WHERE m_name = '维生素C片'").pluck().get() as number;
    const userId = app.db.prepare("SELECT id FROM users WHERE mobile = '13800000000'").pluck().get() as number;
    // Written before the cart opens, so the cart's first load already includes it. It goes past
    // `/v1/u/cart/add` and leaves no entry in `cartChanges`.
    app.db.prepare('INSERT INTO cart_items (user_id, medicine_id, goods_number, created_at) VALUES (?, ?, 1, ?)').run(userId, vitaminC, Date.now());

    await screen('pages/mall/product').locator('.hll-titlebar__button[data-index="0"]').click();
    await waitForRoute(page, 'pages/mall/cart');
    const cart = screen('pages/mall/cart');
    await cart.locator('.cart__row').nth(1).waitFor({ timeout: 5000 });
    // Rows are found by the medicine's name, so the order in which the cart lists them doesn't
    // matter.
    const ibuprofen = cart.locator('.cart__row', { hasText: '布洛芬缓释胶囊' });
    const vitamin = cart.locator('.cart__row', { hasText: '维生素C片' });
    await expect(ibuprofen.locator('.cart__count').inputValue()).resolves.toBe('2');

    // Emptied in place, because the request listener keeps pushing to this same array. The two
    // adds from the medicine's screen go out here.
    cartChanges.length = 0;
    await vitamin.getByLabel('减少').click();
    await expect(toastText(page)).resolves.toBe('最少需要 1 件');
    await settled(page);
    await ibuprofen.getByLabel('增加').click();
    await expect.poll(() => ibuprofen.locator('.cart__count').inputValue()).toBe('3');
    await settled(page);
    await ibuprofen.locator('.cart__count').fill('12');
    await ibuprofen.locator('.cart__count').press('Enter');
    await ibuprofen.locator('.cart__count').blur();
    // From 2 to 3 sends 1, and typing 12 over 3 sends 12 - 3 = 9. The exact list also shows that
    // the refused step below one sent nothing, and that Enter followed by leaving the field sent
    // the change just once.
    await expect.poll(() => cartChanges).toEqual([1, 9]);
    // 12 × 9.90 = 118.80, the ibuprofen row alone.
    await expect.poll(() => cart.locator('.cart__total').innerText()).toBe('￥118.80');
    await settled(page);
    await fitsWidth('pages/mall/cart');
    await snap(page, 'mall-cart');

    // more than the stock is refused and the row goes back to what the server holds
    await ibuprofen.locator('.cart__count').fill('999');
    await ibuprofen.locator('.cart__count').blur();
    // Just the start of the message is fixed; what follows may vary.
    await expect(toastText(page)).resolves.toMatch(/^库存不足/);
    await expect.poll(() => ibuprofen.locator('.cart__count').inputValue()).toBe('12');
  });
});

describe('the address book', () => {
  it('asks to add the first address, creates it through the region picker and lists it', async () => {
    await page.goto(`${journey.server.url}/#/pages/mine/address`);
    await expect(answerModal(page, true)).resolves.toBe('暂无地址，是否前往添加？');
    await fillAddressEditor(page);
    const edit = screen('pages/mine/edit-address');
    // The editor joins the three region names with hyphens, while the list further down runs them
    // together and puts a space before the street.
    await expect(edit.getByPlaceholder('点我选择地址').inputValue()).resolves.toBe('浙江省-杭州市-西湖区');
    await settled(page);
    await snap(page, 'mine-edit-address');
    await edit.getByText('提交', { exact: true }).click();
    await expect(toastText(page)).resolves.toBe('添加成功，将转入地址列表');
    await waitForRoute(page, 'pages/mine/address');
    const list = screen('pages/mine/address');
    await list.locator('.address__card').first().waitFor({ timeout: 5000 });
    await expect(list.locator('.address__path').innerText()).resolves.toBe('浙江省杭州市西湖区 文三路 90 号 3 幢 502');
    await fitsWidth('pages/mine/address');
    await settled(page);
    await snap(page, 'mine-address');
  });

  it('edits an address without touching its region and keeps its codes', async () => {
    const list = screen('pages/mine/address');
    await list.getByText('编辑').first().click();
    const edit = screen('pages/mine/edit-address');
    // Waits until the stored address has filled the form; a late fill could otherwise overwrite
    // the name typed next.
    await expect.poll(() => edit.getByPlaceholder('点我选择地址').inputValue()).toBe('浙江省-杭州市-西湖区');
    await edit.getByPlaceholder('请输入您的称呼').fill('林晓禾（公司）');
    await edit.getByText('提交', { exact: true }).click();
    await expect(toastText(page)).resolves.toBe('修改成功，将转入地址列表');
    await waitForRoute(page, 'pages/mine/address');
    await expect.poll(() => screen('pages/mine/address').locator('.address__who').first().innerText()).toContain('林晓禾（公司）');
    // The address created in the test before is the one row here, so the query needs no condition.
    // The codes are compared as text: a save that sent the region's names, or nothing, would fail.
    const row = journey.server.app.db.prepare('SELECT province, city, area FROM addresses').get();
    expect(row).toEqual({ province: '330000', city: '330100', area: '330106' });
    // Stands in the last test, so an error collected during earlier ones fails here as well.
    expect(journey.errors).toEqual([]);
  });
});
