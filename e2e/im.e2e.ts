// The patient online in IM: a scripted doctor chats, sends a picture and invites to a call; the relay
// connection drops mid-chat; a second login elsewhere takes the session over.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_MOBILE, ensureUser, loginAs } from './helpers/accounts';
import { startDoctor, type ScriptedDoctor } from './helpers/doctor';
import { launchBrowser, phoneContext, snap, startServer, stillScreen, type TestServer, waitForRoute, watchErrors } from './helpers/env';

/**
 * One raised notification cut down to plain fields, so that it can be handed from the page to the
 * test as JSON, which a live Notification object can't.
 */
interface Notice {
  title: string;
  body: string;
  data: unknown;
}

declare global {
  interface Window {
    __notices: Notice[];
  }
}

/** Records every notice the page raises; the page keeps using the real Notification. */
function recordNotices() {
  // The browser's own class is kept before the global is replaced: Recording extends it, and its
  // static members are answered from it.
  const Original = window.Notification;
  // The init script runs again in each new document, so the list starts empty after every full
  // page load.
  window.__notices = [];
  class Recording extends Original {
    constructor(title: string, options?: NotificationOptions) {
      // Recorded before the real constructor runs, so a notice is kept even if that call throws. A
      // missing body is stored as an empty string, so the later text comparisons meet no
      // undefined.
      window.__notices.push({ title, body: options?.body ?? '', data: options?.data });
      super(title, options);
    }
  }
  // A getter rather than a copied value, so that the page reads the permission as it stands at
  // that moment.
  Object.defineProperty(Recording, 'permission', { get: () => Original.permission });
  Object.defineProperty(Recording, 'requestPermission', { value: Original.requestPermission.bind(Original) });
  window.Notification = Recording as unknown as typeof Notification;
}

/**
 * The permission and the recorder are set on the context before its page is opened, so the first
 * document already has both. The kicked-out journey calls this twice to get two separate logins of
 * one patient.
 */
async function patientPage(browser: Browser, server: TestServer): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await phoneContext(browser, server.url);
  await context.grantPermissions(['notifications'], { origin: server.url });
  await context.addInitScript(recordNotices);
  const page = await context.newPage();
  return { context, page, errors: watchErrors(page) };
}

const notices = (page: Page) => page.evaluate(() => window.__notices.map((n) => n.body));

/**
 * Polls inside the page: find gives undefined until a notice with exactly this body exists, which
 * keeps the wait going. Notices raised before the call match too, so each awaited text must be
 * unique within its page.
 */
async function waitForNotice(page: Page, body: string, timeout = 10_000): Promise<Notice> {
  const handle = await page.waitForFunction((text) => window.__notices.find((n) => n.body === text), body, { timeout });
  return (await handle.jsonValue()) as Notice;
}

describe('IM journeys', () => {
  let server: TestServer;
  let browser: Browser;
  let doctor: ScriptedDoctor;
  let patientID: string;

  beforeAll(async () => {
    // The server comes first because the user row and the scripted doctor are both created against
    // it.
    server = await startServer();
    browser = await launchBrowser();
    patientID = `u_${ensureUser(server, DEMO_MOBILE)}`;
    doctor = await startDoctor(server, 1);
  });

  // The optional calls let the teardown run when beforeAll failed halfway and left some of these
  // unset.
  afterAll(async () => {
    await doctor?.close();
    await browser?.close();
    await server?.close();
  });

  /** The IM session is ready once it has written the own profile to the relay. */
  async function waitUntilOnline(): Promise<Record<string, string>> {
    const deadline = Date.now() + 15_000;
    for (;;) {
      const row = server.app.db.prepare('SELECT * FROM im_profiles WHERE user_id = ?').get(patientID) as Record<string, string> | undefined;
      if (row) return row;
      if (Date.now() > deadline) throw new Error('the patient never came online');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  it('goes online at login and receives the doctor’s text, picture and call invitation', async () => {
    const { context, page, errors } = await patientPage(browser, server);
    await loginAs(page, server);
    const profile = await waitUntilOnline();
    // slice(2) takes off the "u_" to get the numeric id. A stored gender other than 男 is expected
    // in the profile as female.
    const gender = server.app.db.prepare('SELECT gender FROM users WHERE id = ?').pluck().get(Number(patientID.slice(2)));
    expect(profile).toMatchObject({
      self_signature: '我的个性签名',
      allow_type: 'AllowType_Type_AllowAny',
      gender: gender === '男' ? 'Gender_Type_Male' : 'Gender_Type_Female',
    });

    await doctor.sendText(patientID, '您好，请描述一下症状');
    const text = await waitForNotice(page, `${doctor.nick}：您好，请描述一下症状`);
    // The notice carries its conversation as a JSON string; "C2C" followed by the doctor's id d_1
    // gives C2Cd_1.
    expect(JSON.parse(String(text.data))).toEqual({ conversationID: 'C2Cd_1' });

    await doctor.sendImage(patientID, `${server.url}/media/sample.png`);
    await waitForNotice(page, `${doctor.nick}：[ 图片消息 ]`);

    await doctor.sendCallSignal(patientID, 1, { roomId: 321 });
    // The invitation does two things: it raises a notice and brings up the call screen, with no
    // tap from the test in between.
    await waitForNotice(page, `${doctor.nick} 邀请您进行语音/视频通话`);
    await waitForRoute(page, 'pages/doctor/telephone');
    await snap(page, 'im-invitation');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('gets what the doctor sent while the connection was down, once each, after it reconnects', async () => {
    const { context, page } = await patientPage(browser, server);
    await loginAs(page, server);
    await waitUntilOnline();
    await doctor.sendText(patientID, '断线前');
    await waitForNotice(page, `${doctor.nick}：断线前`);

    // The local port of the doctor's socket is the remote port the server sees for it, which is
    // how the doctor's connection is told from the patient's in the loop below. The cast reaches a
    // field that ws doesn't declare in its types.
    const doctorPort = (doctor.client.socket as unknown as { _socket: { localPort: number } })._socket.localPort;
    const connectionsBefore = server.app.relayConnections().length;
    // Offline before the connections are cut: otherwise the app could reconnect at once and
    // receive the three texts live, and nothing would be held back.
    await context.setOffline(true);
    for (const connection of server.app.relayConnections()) {
      if (connection.remotePort !== doctorPort) connection.terminate();
    }
    // The three texts share the beginning 断线中, by which the query below finds their rows; 断线前 and
    // 重连后 don't match it. A text added here needs the same beginning to be counted.
    const duringDrop = ['断线中一', '断线中二', '断线中三'];
    for (const body of duringDrop) await doctor.sendText(patientID, body);
    // stored for a patient without a live session: they wait for the next login
    const held = () => server.app.db.prepare("SELECT delivered FROM im_messages WHERE payload LIKE '%断线中%'").pluck().all();
    expect(held()).toEqual([0, 0, 0]);
    await context.setOffline(false);

    // The longer limit leaves room for the app to notice that the network is back and to
    // reconnect.
    for (const body of duringDrop) await waitForNotice(page, `${doctor.nick}：${body}`, 20_000);
    // the app sent its receipt once it had them: a later login brings them no more
    await expect.poll(held, { timeout: 5000 }).toEqual([1, 1, 1]);
    await doctor.sendText(patientID, '重连后');
    await waitForNotice(page, `${doctor.nick}：重连后`);
    const bodies = await notices(page);
    // Counted only after the later text has arrived, so that a second copy of an earlier one has
    // had time to show up.
    for (const body of [...duringDrop, '重连后']) expect(bodies.filter((b) => b === `${doctor.nick}：${body}`)).toHaveLength(1);
    // The same count as before the drop means that the patient's cut connection was replaced by
    // one new one, with no extra one left open.
    expect(server.app.relayConnections().length).toBe(connectionsBefore);
    await context.close();
  });

  it('shows the kicked-out dialog when the account logs in elsewhere, and goes home on "回到主页"', async () => {
    const first = await patientPage(browser, server);
    await loginAs(first.page, server);
    await waitUntilOnline();
    await doctor.sendText(patientID, '第一台');
    await waitForNotice(first.page, `${doctor.nick}：第一台`);

    const second = await patientPage(browser, server);
    await loginAs(second.page, server);
    const dialog = first.page.locator('.van-dialog').filter({ hasText: '您的账号已在别处登录！' });
    await dialog.waitFor({ timeout: 15_000 });
    await expect(dialog.getByRole('button', { name: '重新登录' }).count()).resolves.toBe(1);
    // let the dialog finish fading in for the picture
    await stillScreen(first.page);
    await snap(first.page, 'im-kicked-out');

    // Sent after the takeover and awaited on the second page first; only then does its absence
    // from the first page's notices, checked below, mean anything.
    await doctor.sendText(patientID, '第二台');
    await waitForNotice(second.page, `${doctor.nick}：第二台`);
    await dialog.getByRole('button', { name: '回到主页' }).click();
    await waitForRoute(first.page, 'pages/index/index');
    expect(await notices(first.page)).not.toContain(`${doctor.nick}：第二台`);
    await first.context.close();
    await second.context.close();
  });
});
