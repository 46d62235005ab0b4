/*
 * Checks the HTTP endpoints around the relay: issuing signatures, signing out, message history and
 * the conversation list. Messages get into the history through real relay sessions, and the
 * endpoints are then asked by injected requests carrying a patient's token. Refusals are read from
 * the envelope's code, where 0 means success. The sign-out cases join both sides: an HTTP call has
 * to end a live socket session and void its signature.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { RELAY_CLOSE } from '../../contract/im';
import type { StoredMessage } from '../../contract/records';
import { loginRelay } from '../src/im/node-client';
import { signUserSig, verifyUserSig } from '../src/im/signature';
import { envelope } from './helpers';
import { patient, relayServer, text } from './im-fixtures';

/**
 * Builds the body of a saveMsg request. Only the fields a test varies are parameters; the fixed
 * default time suits cases that are refused for another reason.
 */
const mirror = (userID: string, conversationID: string, messageID: string, body: string, messageTime = 1_700_000_000) => ({
  userID, conversationID, messageID, patientID: '', messageTime, payload: { text: body }, extra: '',
});

describe('getUserSig', () => {
  it('issues a signature the relay accepts, only to the holder of that IM identity', async () => {
    const { app, url } = await relayServer();
    const me = patient(app);
    const other = patient(app);
    // Without a token the authorization header is left out entirely, not sent empty.
    const ask = (userId: string, token?: string) =>
      app.inject({ url: `/v1/p/im/getUserSig?userId=${userId}`, headers: token ? { authorization: token } : {} }).then(envelope<string>);

    // Three refusals: no token at all, a patient asking for another patient, and a patient asking
    // for a doctor's identity.
    expect((await ask(me.id)).code).not.toBe(0);
    expect((await ask(other.id, me.token)).code).not.toBe(0);
    expect((await ask('d_1', me.token)).code).not.toBe(0);
    const answer = await ask(me.id, me.token);
    expect(answer.code).toBe(0);
    // The signature is checked twice, first directly against the server's own secret and app id,
    // then by a real login over the socket.
    expect(verifyUserSig(app.config.imSecret, app.config.sdkAppId, me.id, answer.data)).toEqual({ ok: true });
    const session = await loginRelay(url, me.id, answer.data!);
    session.close();
  });
});

describe('signing out', () => {
  type Patient = { id: string; token: string };
  const call = (app: FastifyInstance, url: string, payload: object, token?: string) =>
    app.inject({ method: 'POST', url, payload, headers: token ? { authorization: token } : {} }).then(envelope);
  // Reads the newest code for the purpose from the outbox table, so the request that sends the SMS
  // must have been answered first.
  const codeOf = (app: FastifyInstance, purpose: string) =>
    app.db.prepare('SELECT code FROM sms_outbox WHERE purpose = ? ORDER BY id DESC LIMIT 1').pluck().get(purpose) as string;
  // The relay id is the users row id behind a two-character prefix: u_12 gives 12.
  const mobileOf = (app: FastifyInstance, me: Patient) => app.db.prepare('SELECT mobile FROM users WHERE id = ?').pluck().get(Number(me.id.slice(2))) as string;

  // Each case is a different way to sign out; the test body around it is the same.
  it.each<[string, (app: FastifyInstance, me: Patient) => Promise<unknown>]>([
    ['a logout', (app, me) => call(app, '/v1/u/user/logout', {}, me.token)],
    ['a password reset', async (app, me) => {
      // The reset call carries no token: the mobile number and the code from the outbox identify
      // the account.
      const mobile = mobileOf(app, me);
      await call(app, '/v1/p/sendUResetSms', { mobile });
      expect((await call(app, '/v1/p/resetUpass', { mobile, code: codeOf(app, 'reset'), pass: 'new-pass-1' })).code).toBe(0);
    }],
    ['deleting the account', async (app, me) => {
      // Cancelling takes both the account's token and the code sent for it.
      await call(app, '/v1/u/user/sendCancelSms', {}, me.token);
      expect((await call(app, '/v1/u/user/cancel', { sms_code: codeOf(app, 'cancel') }, me.token)).code).toBe(0);
    }],
  ])('%s ends the live relay session and voids the signatures issued before', async (name, signOut) => {
    const { app, url } = await relayServer();
    const me = patient(app);
    const signature = async (token: string) =>
      envelope<string>(await app.inject({ url: `/v1/p/im/getUserSig?userId=${me.id}`, headers: { authorization: token } })).data!;
    // This signature is used for a successful login first, so its later refusal comes from the
    // sign-out and not from a bad signature to begin with.
    const before = await signature(me.token);
    const session = await loginRelay(url, me.id, before);
    await signOut(app, me);
    // closed resolves with the socket's close code, which tells a sign-out from other endings.
    expect(await session.closed).toBe(RELAY_CLOSE.signedOut);
    await expect(loginRelay(url, me.id, before)).rejects.toMatchObject({ code: 'bad_signature' });
    // A deleted account has no next login, so the reconnect below applies to the other two cases
    // only.
    if (name === 'deleting the account') return;
    // the next login's signature connects
    const again = await loginRelay(url, me.id, await signature(app.issueToken(Number(me.id.slice(2)))));
    again.close();
  });
});

describe('saveMsg and getMsg', () => {
  it('pages the relay’s messages of a conversation newest first, to its parties only', async () => {
    const { app, login } = await relayServer();
    const me = patient(app);
    const stranger = patient(app);
    const session = await login(me.id);
    // Each send waits for its acknowledgement, which fixes the stored order the pages are compared
    // with.
    for (const [i, body] of ['一', '二', '三'].entries()) await session.request(text(`m${i}`, 'd_1', body));
    const history = (page: number, token: string, userId = me.id) =>
      app
        .inject({ url: `/v1/p//im/getMsg?conversation_id=C2Cd_1&user_id=${userId}&page=${page}&page_size=2`, headers: { authorization: token } })
        .then(envelope<StoredMessage[]>);

    const first = await history(1, me.token);
    // With two per page, three messages give 三 and 二 on page 1 and 一 on page 2; page 3 is an empty
    // list, not an error.
    expect(first.data!.map((m) => JSON.parse(m.payload).text)).toEqual(['三', '二']);
    expect(first.data![0]).toMatchObject({ conversation_id: 'C2Cd_1', user_id: me.id });
    expect((await history(2, me.token)).data!.map((m) => JSON.parse(m.payload).text)).toEqual(['一']);
    expect((await history(3, me.token)).data).toEqual([]);
    // The stranger's own token is valid; it is refused because user_id names someone else.
    expect((await history(1, stranger.token)).code).not.toBe(0);
    session.close();
  });

  it('also holds the doctor’s side of the conversation as the relay stored it', async () => {
    const { app, url } = await relayServer();
    const me = patient(app);
    // The doctor's signature is made directly with the server's secret, since getUserSig refuses a
    // patient's token for a doctor's id.
    const doctor = await loginRelay(url, 'd_1', signUserSig(app.config.imSecret, app.config.sdkAppId, 'd_1'));
    await doctor.request(text('d-1', me.id, '请描述症状'));
    const res = envelope<StoredMessage[]>(
      await app.inject({ url: `/v1/p//im/getMsg?conversation_id=C2Cd_1&user_id=${me.id}&page=1&page_size=10`, headers: { authorization: me.token } }),
    );
    // A row is written from its sender's side: user_id is the doctor and conversation_id names the
    // patient, although the query asked for C2Cd_1 from the patient's side.
    expect(res.data).toEqual([expect.objectContaining({ user_id: 'd_1', conversation_id: `C2C${me.id}`, payload: JSON.stringify({ text: '请描述症状' }) })]);
  });

  it('confirms only a message the relay stored from the token holder, as often as asked, and writes nothing', async () => {
    const { app, login } = await relayServer();
    const me = patient(app);
    const stranger = patient(app);
    const session = await login(me.id);
    await session.request(text('sent-1', 'd_1', '医生您好'));
    const doctor = await login('d_1');
    await doctor.request(text('theirs', me.id, '您好'));
    // null and undefined differ here: leaving the argument out takes the default token, while null
    // sends no authorization header.
    const save = (body: object, token: string | null = me.token) =>
      app.inject({ method: 'POST', url: '/v1/p/im/saveMsg', payload: body, headers: token ? { authorization: token } : {} }).then(envelope);
    // In whole seconds, the unit in which the relay stamps its messages.
    const now = Math.floor(Date.now() / 1000);

    expect((await save(mirror(me.id, 'C2Cd_1', 'sent-1', '医生您好', now))).code).toBe(0);
    // The same confirmation again: a repeat is answered with success, not as a duplicate.
    expect((await save(mirror(me.id, 'C2Cd_1', 'sent-1', '医生您好', now))).code).toBe(0);
    // invented history: never sent, sent by someone else, another conversation, another time and text, another sender
    const refused = [
      await save(mirror(me.id, 'C2Cd_1', 'never-sent', '我没说过', 1_600_000_000)),
      await save(mirror(me.id, 'C2Cd_1', 'theirs', '您好')),
      await save(mirror(me.id, 'C2Cd_2', 'sent-1', '医生您好')),
      await save({ ...mirror(me.id, 'C2Cd_1', 'call', '发起通话'), payload: { data: '发起通话', description: 'telephone', extension: '{"state":1}' } }),
      await save(mirror(me.id, 'C2Cd_1', 'sent-1', '医生您好'), stranger.token),
      await save(mirror(me.id, 'C2Cd_1', 'sent-1', '医生您好'), null),
    ];
    // Comparing whole lists shows in a failure which of the six answers was wrongly accepted.
    expect(refused.map((answer) => answer.code !== 0)).toEqual(refused.map(() => true));
    expect(refused[0]).toEqual({ code: 404, err: '消息不存在' });
    // Even the two accepted calls left no row: saveMsg only confirms against what the relay
    // stored.
    expect(app.db.prepare('SELECT COUNT(*) FROM im_history').pluck().get()).toBe(0);
    const res = envelope<StoredMessage[]>(
      await app.inject({ url: `/v1/p//im/getMsg?conversation_id=C2Cd_1&user_id=${me.id}&page=1&page_size=10`, headers: { authorization: me.token } }),
    );
    // The history holds just the two messages really sent, one from each side, newest first.
    expect(res.data!.map((m) => JSON.parse(m.payload).text)).toEqual(['您好', '医生您好']);
    session.close();
  });
});

describe('getConversation', () => {
  it('lists the peers of the token holder from relay messages and older mirrors, newest first', async () => {
    const { app, url } = await relayServer();
    const me = patient(app);
    // a mirror kept from before the history held only the relay's messages
    app.db
      .prepare("INSERT INTO im_history (user_id, conversation_id, pair_key, message_id, message_time, payload, created_at) VALUES (?, 'C2Cd_7', ?, 'a', 1600000000, '{}', 0)")
      .run(me.id, `d_7|${me.id}`);
    // The second peer comes from a live relay message, so the list has to join two sources.
    const doctor = await loginRelay(url, 'd_2', signUserSig(app.config.imSecret, app.config.sdkAppId, 'd_2'));
    await doctor.request(text('n', me.id, 'new'));
    const ask = (token: string) => app.inject({ url: `/v1/p/im/getConversation?user_id=${me.id}`, headers: { authorization: token } }).then(envelope<string[]>);
    // The relay message was sent just now and the mirror dates from 1600000000, so d_2 comes
    // before d_7.
    expect((await ask(me.token)).data).toEqual(['C2Cd_2', 'C2Cd_7']);
    expect((await ask(patient(app).token)).code).not.toBe(0);
  });

  it('answers the unused init endpoint with success', async () => {
    const { app } = await relayServer();
    // The body is form-encoded, unlike the JSON bodies elsewhere, and must not be refused for its
    // content type.
    expect(envelope(await app.inject({ method: 'POST', url: '/v1/p/im/init', payload: 'a=1', headers: { 'content-type': 'application/x-www-form-urlencoded' } })).code).toBe(0);
  });
});
