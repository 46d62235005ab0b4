// Mall helpers for the journeys: the address editor's region picker and the sandbox cashier.
import type { Page } from 'playwright-core';
import { routeScreen, stillScreen, waitForRoute } from './env';

/** Fills the open address editor (浙江省-杭州市-西湖区 through the region picker) and submits it. */
export async function fillAddressEditor(page: Page, name = '林晓禾'): Promise<void> {
  await waitForRoute(page, 'pages/mine/edit-address');
  const edit = routeScreen(page, 'pages/mine/edit-address').last();
  await edit.getByPlaceholder('请输入您的称呼').fill(name);
  await edit.getByPlaceholder('请输入您的联系方式').fill('13800000000');
  await edit.getByPlaceholder('点我选择地址').click();
  const picker = page.locator('.van-picker:visible');
  await picker.waitFor();
  // a tap on an option scrolls its column to it, however far down the column it lies
  for (const [column, option] of [[0, '浙江省'], [1, '杭州市'], [2, '西湖区']] as const) {
    await picker.locator('.van-picker-column').nth(column).getByText(option, { exact: true }).dispatchEvent('click');
    await stillScreen(page);
  }
  await picker.getByText('确认').click();
  await picker.waitFor({ state: 'hidden' });
  await edit.getByPlaceholder('请输入详细地址').fill('文三路 90 号 3 幢 502');
}

/** Answers the sandbox cashier: pays, or cancels. */
export async function answerCashier(page: Page, pay: boolean): Promise<void> {
  const cashier = page.locator('.hll-cashier');
  await cashier.waitFor({ timeout: 10_000 });
  await (pay ? cashier.getByRole('button', { name: '确认支付' }) : cashier.locator('.cashier__cancel')).click();
  await cashier.waitFor({ state: 'detached', timeout: 10_000 });
}
