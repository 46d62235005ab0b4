// Opening any registered route by its address, with options the screens read and ids the seed holds.
import type { Page } from 'playwright-core';
import { routeScreen, waitForRoute } from './env';

export const ROUTE_OPTIONS: Record<string, string> = {
  'pages/article/article': 'id=1',
  'pages/doctor/doctor': 'id=1',
  'pages/doctor/chat-view': 'userID=d_1',
  'pages/doctor/history': 'userID=d_1',
  'pages/doctor/report': 'record_id=1',
  'pages/doctor/prescript': 'id=1',
  'pages/mall/product': 'id=1',
  'pages/mall/order-details': 'id=1',
  'pages/mine/check-details': 'id=1',
  'pages/mine/create-check-order': 'id=1&price=299',
  'pages/mine/edit-address': 'address=%7B%7D',
  'pages/webview/webview': 'url=' + encodeURIComponent('/site/agreement'),
};

/** The screens of someone who is not logged in yet. */
export const LOGGED_OUT_ROUTES = new Set(['pages/login/login', 'pages/login/register']);

/** Opens `route` by its address on a fresh load and waits until its screen shows and what it asked for has come back. */
export async function openByAddress(page: Page, route: string): Promise<void> {
  const query = ROUTE_OPTIONS[route];
  await page.goto('about:blank');
  await page.goto(`/#/${route}${query ? `?${query}` : ''}`);
  await waitForRoute(page, route);
  await routeScreen(page, route).first().waitFor({ state: 'visible', timeout: 10_000 });
  await page.waitForLoadState('networkidle');
}
