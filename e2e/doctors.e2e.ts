// Departments and doctors in a phone-sized Chromium against the real server: the doctor list with its
// filters, keyword and paging, the online hospital's two columns, the department overview, the doctor
// profile's consultation door, and a web page that refuses a script address.
import type { Browser, BrowserContext, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loginAs } from './helpers/accounts';
import { closeJourney, nextFrames, openJourney, routeScreen, scrollSettled, snap, stillScreen, takePolicyViolations, type TestServer } from './helpers/env';

/**
 * One server, browser, context and page serve the whole file. Tests hand state on: filters, scroll
 * position, highlight and login left by one are the starting point of the next, so their order
 * matters and a test run alone may fail.
 */
let server: TestServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let errors: string[];
/**
 * Grows for the whole run and is never emptied, so callers compare its length before and after a
 * step instead of expecting an absolute number.
 */
const listRequests: Request[] = [];
const listCalls = () => listRequests.map((r) => r.url());

/**
 * Screens opened earlier on the same route can still be in the document, hence the last match. It
 * is a function because the locator needs the page that beforeAll assigns.
 */
const screen = (route: string) => routeScreen(page, route).last();
const list = () => screen('pages/doctor/list');
const names = () => list().locator('.doctor-item__name').allTextContents();
const toast = () => page.locator('.van-toast:visible');

function doctorCount(where = '', ...params: unknown[]): number {
  // The where text goes into the SQL as it is, with params bound to its question marks in order;
  // left empty, it counts the whole table. pluck makes get return the bare count instead of a row
  // object.
  return server.app.db.prepare(`SELECT COUNT(*) FROM doctors ${where}`).pluck().get(...params) as number;
}

/** Runs the action and answers the query of the last doctor-list call it made, once that call is answered. */
async function listCall(action: () => Promise<unknown>): Promise<URLSearchParams> {
  // Taken before the action, so a request sent while the action is still running counts as new.
  const before = listRequests.length;
  await action();
  // The action can resolve before the screen has sent its request, so the length is polled. An
  // action that causes no list call fails here after ten seconds.
  await expect.poll(() => listRequests.length, { timeout: 10_000 }).toBeGreaterThan(before);
  // a reach of the bottom on the way (a short list) may ask too: wait until every call is answered and
  // drawn without a further one; the action's own call is the last
  for (let asked = -1; asked !== listRequests.length; ) {
    // Starting from -1 forces at least one pass. With 4 calls before and 5 after the action, the
    // first pass notes 5; if a further call arrives while it waits, the length is 6, the loop runs
    // again with 6 and ends once nothing was added.
    asked = listRequests.length;
    await Promise.all(listRequests.slice(before).map((request) => request.response()));
    await nextFrames(page, 3);
  }
  // The poll above guarantees at least one new entry, so the last one exists and belongs to this
  // action.
  const request = listRequests.at(-1)!;
  return new URL(request.url()).searchParams;
}

async function pick(placeholder: string, word: string): Promise<URLSearchParams> {
  // The picker is found by the word it shows at the moment. Once an entry is chosen that word
  // replaces the placeholder, so picking by placeholder again needs a reset first.
  await list().locator('.doctor-list__picker', { hasText: placeholder }).click();
  const picker = page.locator('.van-popup:visible .van-picker');
  await picker.waitFor();
  // the picker turns its wheel to the tapped entry; confirming then takes it
  await picker.locator('.van-picker-column__item', { hasText: new RegExp(`^${word}$`) }).click();
  // The wheel is still turning after the tap; confirming before it rests could take another entry.
  await stillScreen(page);
  // Only the confirming tap is wrapped, since that is the step that sends the query.
  return listCall(() => picker.locator('.van-picker__confirm').click());
}

async function scrollListToBottom(): Promise<URLSearchParams> {
  const scroller = list().locator('.hll-page__scroll');
  // as a finger does: up from where the last page left off, then down to the end
  await scroller.evaluate((el) => el.scrollTo({ top: Math.max(0, el.scrollHeight - el.clientHeight - 300) }));
  // Browsers fire scroll events at most once per frame. Without this pause the move up and the
  // jump down would merge, and the page would not see the list leave the bottom and reach it
  // again. With a scroll height of 2000 and a view of 700 the stop in between is at 1000; a short
  // list stops at 0.
  await nextFrames(page);
  // scrollHeight lies beyond the furthest position, and the browser clamps it to the end.
  return listCall(() => scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight })));
}

/** Waits until nothing moves and no toast shows, then saves a screenshot. */
async function snapSettled(name: string): Promise<void> {
  // no toast over the picture: neither the loading indicator nor a text left from the step before
  await page.locator('.van-toast:visible').waitFor({ state: 'hidden' });
  await stillScreen(page);
  await snap(page, name);
}

beforeAll(async () => {
  ({ server, browser, context, page, errors } = await openJourney());
  // Registered before a test navigates, so the very first list call is recorded too.
  page.on('request', (r) => {
    if (r.url().includes('/v1/p/doctor/list')) listRequests.push(r);
  });
});

afterAll(() => closeJourney({ server, browser, context }));

describe('doctor list', () => {
  it('opens with the first page and the placeholder words', async () => {
    await page.goto('/#/pages/index/index');
    const first = await listCall(() => screen('pages/index/index').getByText('免费问医生').click());
    // The whole query is compared, so an extra or missing parameter fails as well. Untouched
    // filters go out as empty strings, which differs from the '0' sent for a chosen "全部".
    expect(Object.fromEntries(first)).toEqual({ page: '1', page_size: '10', dept_code: '', level: '', online_status: '', keyword: '' });
    await expect(names()).resolves.toHaveLength(10);
    await expect(list().locator('.doctor-list__picker-word').allTextContents()).resolves.toEqual(['在线状态', '职称', '科室']);
    await expect(list().locator('.doctor-list__input').getAttribute('placeholder')).resolves.toBe('搜索关键字');
    const item = list().locator('.doctor-item').first();
    await expect(item.locator('.doctor-item__place').textContent()).resolves.toContain('丨');
    await expect(item.locator('.doctor-item__fee').textContent()).resolves.toMatch(/^￥\d/);
    // naturalWidth stays 0 for an image that failed to load, so this checks the picture itself and
    // not just its element.
    await expect(item.locator('.doctor-item__avatar').evaluate((img) => (img as HTMLImageElement).naturalWidth)).resolves.toBeGreaterThan(0);
    await snapSettled('doctors-list');
  });

  it('filters by each picker, "全部" sending 0', async () => {
    const online = await pick('在线状态', '全部');
    expect(online.get('online_status')).toBe('0');
    await expect(list().locator('.doctor-list__picker-word').first().textContent()).resolves.toBe('全部');

    const level = await pick('职称', '主任医师');
    // Changing a filter has to restart at page 1, or the new result would begin somewhere in its
    // middle.
    expect([level.get('level'), level.get('page')]).toEqual(['主任医师', '1']);
    const chiefs = doctorCount("WHERE level_name = '主任医师'");
    // A page holds ten rows: 23 matches would show 10, 4 matches would show 4.
    await expect(names()).resolves.toHaveLength(Math.min(10, chiefs));

    const dept = await pick('科室', '骨科');
    expect(dept.get('dept_code')).toBe('0202');
    // The level picked above still applies, so both conditions are in the query. Names are
    // compared in order: higher work_status first, then by id. The full result is held against one
    // page, which works while it has at most ten rows.
    const expected = server.app.db
      .prepare("SELECT user_name FROM doctors WHERE dept_code = '0202' AND level_name = '主任医师' ORDER BY work_status DESC, id")
      .pluck()
      .all() as string[];
    await expect.poll(names).toEqual(expected);
    // Two empty lists are equal even if the screen drew nothing, so an empty result must also show
    // its notice.
    if (!expected.length) await list().getByText('暂无数据，点我刷新').waitFor();
  });

  it('resets every filter with the cross', async () => {
    const query = await listCall(() => list().locator('.doctor-list__reset').click());
    // A reset sends empty strings again, not the '0' of "全部", and the pickers return to their
    // placeholders.
    expect([query.get('online_status'), query.get('level'), query.get('dept_code'), query.get('keyword')]).toEqual(['', '', '', '']);
    await expect(list().locator('.doctor-list__picker-word').allTextContents()).resolves.toEqual(['在线状态', '职称', '科室']);
  });

  it('searches a keyword from the keyboard', async () => {
    const input = list().locator('.doctor-list__input');
    await input.fill('哮喘');
    const query = await listCall(() => input.press('Enter'));
    expect([query.get('keyword'), query.get('page')]).toEqual(['哮喘', '1']);
    const rows = await list().locator('.doctor-item').allTextContents();
    // every is true for an empty array, so without this check a search that found nothing would
    // pass the next line.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every((row) => row.includes('哮喘'))).toBe(true);
  });

  it('pages on reaching the bottom and says "无查询结果" past the end', async () => {
    // Drops the keyword of the test before and loads page 1, which is why the loop starts at 2.
    await listCall(() => list().locator('.doctor-list__reset').click());
    const total = doctorCount();
    // With 23 doctors there are 3 pages: the loop asks for 2 and 3 and expects 20, then 23 names.
    // The request past the end is then page 4.
    const pages = Math.ceil(total / 10);
    for (let n = 2; n <= pages; n++) {
      const query = await scrollListToBottom();
      expect(query.get('page')).toBe(String(n));
      await expect.poll(async () => (await names()).length).toBe(Math.min(n * 10, total));
    }
    // The list does not know its last page beforehand; it asks once more and learns it from the
    // empty answer. This also covers a total that is an exact multiple of ten.
    const past = await scrollListToBottom();
    expect(past.get('page')).toBe(String(pages + 1));
    await toast().filter({ hasText: '无查询结果' }).waitFor();
    // The empty page must leave the rows already loaded in place.
    await expect(names()).resolves.toHaveLength(total);
  });

  it('shows a new filter\'s list from its first doctor, not at the old scroll position', async () => {
    const scroller = list().locator('.hll-page__scroll');
    // The paging test left the list far down. Without that starting point the later check for 0
    // would prove nothing.
    await expect(scroller.evaluate((el) => el.scrollTop)).resolves.toBeGreaterThan(300);
    const query = await pick('在线状态', '仅在线');
    expect([query.get('online_status'), query.get('page')]).toEqual(['1', '1']);
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(0);
    // Every row here has the same work_status, so ordering by id alone gives the list's own order.
    const firstOnline = server.app.db.prepare('SELECT user_name FROM doctors WHERE work_status = 1 ORDER BY id LIMIT 1').pluck().get() as string;
    await expect.poll(async () => (await names())[0]).toBe(firstOnline);
  });
});

describe('online hospital', () => {
  const online = () => screen('pages/index/online');

  it('scrolls the right column to a tapped group and keeps its highlight while it scrolls', async () => {
    await page.goto('/#/pages/index/online');
    await online().locator('.online__group').first().waitFor();
    await expect(online().locator('.online__group--current').textContent()).resolves.toContain('快速匹配');

    const last = online().locator('.online__group').last();
    const lastName = (await last.textContent())?.trim() ?? '';
    await last.click();
    // during the animation the highlight stays on the tapped group: read it on every frame until the
    // right column has come to rest
    const during = await online().evaluate(
      (root) =>
        new Promise<string[]>((resolve) => {
          const column = root.querySelector('.online__right')!;
          const seen: string[] = [];
          let last = -1;
          let still = 0;
          const look = () => {
            // A frame without a highlight is recorded as an empty string, so losing it for even
            // one frame shows up in the comparison.
            seen.push(root.querySelector('.online__group--current')?.textContent?.trim() ?? '');
            // Counts frames in a row without movement; any movement sets it back to 0. Since last
            // starts at -1, the first frame never counts as still, so at least six frames are
            // read.
            still = column.scrollTop === last ? still + 1 : 0;
            last = column.scrollTop;
            if (still >= 5) resolve(seen);
            else requestAnimationFrame(look);
          };
          requestAnimationFrame(look);
        }),
    );
    // The set folds all frames into their distinct values; exactly one may remain, the tapped
    // group's name.
    expect(new Set(during)).toEqual(new Set([lastName]));
    const lastCode = await last.getAttribute('data-group');
    await expect
      .poll(() =>
        online().evaluate((root, code) => {
          // This function runs in the browser and cannot see the test's variables, so the group
          // code is passed in as an argument.
          const column = root.querySelector('.online__right')!;
          const section = root.querySelector(`#main-${code}`)!;
          // The distance from the column's top edge to the section's; 0 means flush. Rounding
          // absorbs fractions of a pixel.
          return Math.round(section.getBoundingClientRect().top - column.getBoundingClientRect().top);
        }, lastCode),
      )
      .toBe(0);

    // a group without departments still has its heading
    await expect(online().locator(`#main-${lastCode} .online__heading`).textContent()).resolves.toBe(lastName);
    await expect(online().locator(`#main-${lastCode} .online__department`).count()).resolves.toBe(0);

    // Besides the picture, this tap sets the highlight that the next test expects to find
    // unchanged.
    await online().locator('.online__group', { hasText: '内科' }).click();
    await scrollSettled(online().locator('.online__right'));
    await snapSettled('doctors-online');
  });

  it('lets the highlight follow the right column once the user has touched it', async () => {
    const right = online().locator('.online__right');
    const scrollToSection = (code: string) =>
      right.evaluate((column: HTMLElement, c) => {
        const section = column.querySelector<HTMLElement>(`#main-${c}`)!;
        // Scrolls 5 pixels past the section's start, so that it clearly is the one at the top. A
        // section at 900 in a column at 88 gives 817.
        column.scrollTop = section.offsetTop - column.offsetTop + 5;
      }, code);
    // untouched, a scroll leaves the highlight where the tap put it
    await scrollToSection('05');
    // Gives a scroll handler time to run; checking at once would pass even if the highlight were
    // about to move.
    await nextFrames(page);
    await expect(online().locator('.online__group--current').textContent()).resolves.toContain('内科');
    await right.dispatchEvent('touchstart');
    // A different section from before, because setting the same scroll position again fires no
    // scroll event.
    await scrollToSection('06');
    await expect.poll(async () => (await online().locator('.online__group--current').textContent())?.trim()).toBe('五官科');
  });

  it('opens the doctor list filtered by a tapped department', async () => {
    const query = await listCall(() => online().locator('#main-02 .online__department', { hasText: '泌尿外科' }).click());
    expect(query.get('dept_code')).toBe('0203');
    // Index 2 is the third picker, the department. It shows the name although the query carries
    // only the code.
    await expect(list().locator('.doctor-list__picker-word').nth(2).textContent()).resolves.toBe('泌尿外科');
    const expected = doctorCount("WHERE dept_code = '0203'");
    await expect.poll(async () => (await names()).length).toBe(expected);
  });

  it('opens customer service from the left button and asks for a login before the conversations', async () => {
    await page.goto('/#/pages/index/online');
    await online().locator('.hll-titlebar__button[data-index="1"]').click();
    await screen('pages/doctor/webview').locator('iframe').waitFor();
    await page.goBack();
    await online().locator('.hll-titlebar__button[data-index="0"]').click();
    const dialog = page.locator('.van-dialog:visible');
    await dialog.getByText('是否前往登录？').waitFor();
    await dialog.getByRole('button', { name: '取消' }).click();
    // The exact hash shows that cancelling left the user here and that the conversations were not
    // opened.
    await expect(page.evaluate(() => location.hash)).resolves.toBe('#/pages/index/online');
  });

  it('searches doctors from the title bar', async () => {
    await page.goto('/#/pages/index/online');
    const input = online().locator('.hll-titlebar input');
    await input.fill('骨科');
    const query = await listCall(() => input.press('Enter'));
    expect(query.get('keyword')).toBe('骨科');
    await expect(list().locator('.doctor-list__input').inputValue()).resolves.toBe('骨科');
  });

  it.each(['发热门诊', '心理咨询'])('leads the quick-match entry %s to that clinic\'s doctors', async (label) => {
    await page.goto('/#/pages/index/online');
    await online().locator('.online__group').first().waitFor();
    const query = await listCall(() => online().locator('#main-00 .online__department', { hasText: label }).click());
    await expect(list().locator('.doctor-list__picker-word').nth(2).textContent()).resolves.toBe(label);
    // Code and name must both match, so the count is for this clinic alone even if its code is
    // shared.
    const expected = doctorCount('WHERE dept_code = ? AND dept_name = ?', query.get('dept_code'), label);
    // Without this, a clinic with no doctors would pass by comparing 0 with 0.
    expect(expected).toBeGreaterThan(0);
    await expect.poll(async () => (await names()).length).toBe(expected);
  });

  it('a code no department of the filter carries only leads to the empty list without a search', async () => {
    await page.goto('/#/pages/index/online');
    await online().locator('.online__group').first().waitFor();
    const before = listRequests.length;
    // the list decides on its search once the department filter has arrived
    const departments = page.waitForResponse((response) => response.url().includes('/v1/p/doctor/cates'));
    await page.goto('/#/pages/doctor/list?code=00');
    await list().getByText('暂无数据，点我刷新').waitFor();
    // The wait was set up before the navigation, so a quick answer is not missed. The empty notice
    // alone is no proof, as a search could still start when the departments arrive; the frames
    // after it leave room for that.
    await departments;
    await nextFrames(page, 3);
    expect(listCalls().length).toBe(before);
    // No department matched the code, so the picker keeps its placeholder.
    await expect(list().locator('.doctor-list__picker-word').nth(2).textContent()).resolves.toBe('科室');
  });
});

describe('department overview', () => {
  it('shows the quick-match chips and one row per clinic group, opening the list by group code', async () => {
    await page.goto('/#/pages/doctor/see-the-doctor');
    const overview = screen('pages/doctor/see-the-doctor');
    await overview.locator('.overview__row').first().waitFor();
    await expect(overview.locator('.overview__chip').allTextContents()).resolves.toContain('发热门诊');
    const rows = overview.locator('.overview__row');
    await expect(rows.first().textContent()).resolves.toContain('尿频、尿急、尿痛、尿结石以及尿道感染等泌尿');
    await expect(rows.first().locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth)).resolves.toBeGreaterThan(0);
    await snapSettled('doctors-overview');
    // a group code is no department code: the list finds no department and stays empty
    await rows.first().click();
    await list().getByText('暂无数据，点我刷新').waitFor();
  });
});

describe('doctor profile', () => {
  it('opens from a doctor item and asks a logged-out user to log in before consulting', async () => {
    // Both navigations form one action, so the list call is counted from before either of them.
    await listCall(() => page.goto('/#/pages/index/index').then(() => page.goto('/#/pages/doctor/list')));
    const item = list().locator('.doctor-item').first();
    const name = (await item.locator('.doctor-item__name').textContent())?.trim();
    await item.click();
    const profile = screen('pages/doctor/doctor');
    // The profile fills in its name after opening, so it is polled until it equals the name on the
    // tapped item.
    await expect.poll(() => profile.locator('.doctor__name').textContent()).toBe(name);
    await profile.getByText('专业擅长').waitFor();
    await expect(profile.locator('.doctor__state').textContent()).resolves.toMatch(/^(在线|离线)$/);
    await snapSettled('doctors-profile');

    await profile.getByRole('button', { name: '在线问诊' }).click();
    const dialog = page.locator('.van-dialog:visible');
    await dialog.getByText('是否前往登录？').waitFor();
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(page.evaluate(() => location.hash)).resolves.toContain('pages/doctor/doctor');
  });

  it('"立即咨询" asks at once without opening the profile twice', async () => {
    await page.goto('/#/pages/doctor/list');
    await list().locator('.doctor-item').first().waitFor();
    // Profiles opened earlier may still be in the document, so the check is for exactly one more
    // than before, not for one.
    const before = await routeScreen(page, 'pages/doctor/doctor').count();
    await list().locator('.doctor-item__consult').first().click();
    await page.locator('.van-dialog:visible').getByText('是否前往登录？').waitFor();
    await expect(routeScreen(page, 'pages/doctor/doctor').count()).resolves.toBe(before + 1);
    await expect(page.evaluate(() => location.hash)).resolves.toContain('chatNow=true');
    // Closes the dialog so that it does not cover the page for the next test.
    await page.locator('.van-dialog:visible').getByRole('button', { name: '取消' }).click();
  });

  it('asks a logged-in user for a patient card first', async () => {
    // The shared page is logged in from here on, so tests that expect the login question have to
    // come earlier.
    await loginAs(page, server);
    await page.goto('/#/pages/doctor/doctor?id=1');
    const profile = screen('pages/doctor/doctor');
    // The name element can exist before its text does; waiting for a non-blank character means the
    // doctor has loaded.
    await profile.locator('.doctor__name').filter({ hasText: /\S/ }).waitFor();
    await profile.getByRole('button', { name: '在线问诊' }).click();
    const dialog = page.locator('.van-dialog:visible');
    await dialog.getByText('需要先选择病历卡，是否继续').waitFor();
    await expect(dialog.locator('.van-dialog__header').textContent()).resolves.toBe('提示');
    await expect(dialog.locator('.van-dialog__confirm').textContent()).resolves.toContain('前往');
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect(page.evaluate(() => location.hash)).resolves.toBe('#/pages/doctor/doctor?id=1');
  });

  it('hides the introduction of a doctor who has none', async () => {
    // The double quotes make desc a column name, since the bare word is an SQL keyword. The data
    // must hold at least one doctor with an empty text here.
    const id = server.app.db.prepare(`SELECT id FROM doctors WHERE "desc" = '' LIMIT 1`).pluck().get() as number;
    await page.goto(`/#/pages/doctor/doctor?id=${id}`);
    const profile = screen('pages/doctor/doctor');
    // Absence is checked only once, so the profile must be filled first; a screen still loading
    // would show no introduction either.
    await profile.locator('.doctor__name').filter({ hasText: /\S/ }).waitFor();
    await expect(profile.getByText('个人介绍').count()).resolves.toBe(0);
  });
});

describe('web pages', () => {
  it('shows nothing for a script address', async () => {
    await page.goto('/#/pages/webview/webview?url=javascript:alert(document.domain)');
    const view = screen('pages/webview/webview');
    // Wait for the view itself, otherwise a count of 0 could merely mean that nothing has been
    // drawn yet.
    await view.locator('.web-view').waitFor();
    await expect(view.locator('iframe').count()).resolves.toBe(0);
  });

  it('opens the customer-service page with its red progress bar', async () => {
    // a slow service page keeps the bar running long enough to look at it
    let release: () => void = () => undefined;
    // The promise constructor runs its callback at once, so release is the real resolver before
    // the route can use it.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Set before the navigation, so the first request for the service page is already held back.
    await page.route('**/site/service', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto('/#/pages/doctor/webview');
    const view = screen('pages/doctor/webview');
    const bar = view.locator('.web-view__progress');
    await bar.waitFor();
    // The computed style gives the colour in decimal: 255, 51, 51 is #ff3333.
    await expect(bar.evaluate((el) => getComputedStyle(el).backgroundColor)).resolves.toBe('rgb(255, 51, 51)');
    await expect(view.locator('iframe').getAttribute('src')).resolves.toBe(`${server.url}/site/service`);
    // Released only after the bar and the address were checked; the bar must then disappear by
    // itself.
    release();
    await bar.waitFor({ state: 'detached' });
    // The handler would otherwise keep intercepting this address for the rest of the file.
    await page.unroute('**/site/service');
    // the page itself is drawn inside the view, below the transparent title bar
    const frame = view.frameLocator('iframe');
    await frame.locator('body').filter({ hasText: /\S/ }).waitFor();
    await stillScreen(page);
    await snap(page, 'doctors-service');
  });

  it('keeps a page of the app’s own origin in the web view away from the app, and no other site frames the app', async () => {
    const view = screen('pages/doctor/webview');
    // A sandbox without allow-same-origin gives the frame an opaque origin, even for a page from
    // the app's own server. Reading the parent's localStorage from inside then throws, which the
    // catch below turns into 'walled off'.
    await expect(view.locator('iframe').getAttribute('sandbox')).resolves.not.toContain('allow-same-origin');
    // Relies on the service page that the previous test left open in the view.
    const framed = page.frames().find((frame) => frame.url().endsWith('/site/service'))!;
    await expect(framed.evaluate(() => { try { return window.parent.localStorage.length; } catch { return 'walled off'; } })).resolves.toBe('walled off');

    const stranger = await context.newPage();
    // The embedding page is not of the app's origin, so the browser has to apply the server's
    // frame-ancestors rule and report the refusal.
    await stranger.setContent(`<iframe src="${server.url}/"></iframe>`);
    await expect.poll(() => takePolicyViolations().join()).toContain("frame-ancestors 'none'");
    await stranger.close();
  });

  // Stays last, because errors gathers over the whole run and a test placed after it would go
  // unchecked. Messages that mention the favicon are left out.
  it('raised no page errors on the way', () => {
    expect(errors.filter((e) => !e.includes('favicon'))).toEqual([]);
  });
});
