/*
 * Exercises the HTTP messaging endpoints against a complete server that the tests start for
 * themselves. Patients are inserted straight into the database with a token, requests are injected
 * into the app, and `envelope` unwraps the reply, so a refusal shows up as a non-zero `code` in
 * the body. Tests that need relay traffic also log in over WebSocket to the same server, which
 * lets them check how messages stored by the relay and messages saved over HTTP come back
 * together.
 */
import { describe, expect, it } from 'vitest';
import type { StoredMessage } from '../../contract/records';
import { loginRelay } from '../src/im/node-client';
import { signUserSig, verifyUserSig } from '../src/im/signature';
import { envelope } from './helpers';
import { patient, relayServer, text } from './im-fixtures';

/**
 * `messageTime` is in seconds. The payload goes in as an object but history returns it as a JSON
 * string, hence the `JSON.parse` in the assertions.
 */
const mirror = (userID: string, conversationID: string, messageID: string, body: string, messageTime = 1_700_000_000) => ({
  userID, conversationID, messageID, patientID: '', messageTime, payload: { text: body }, extra: '',
});

describe('getUserSig', () => {
  it('issues a signature the relay accepts, only to the holder of that IM identity', async () => {
    const { app, url } = await relayServer();
    const me = patient(app);
    const other = patient(app);
    // Without a token no authorization header is sent, which gives the anonymous case.
    const ask = (userId: string, token?: string) =>
      app.inject({ url: `/v1/p/im/getUserSig?userId=${userId}`, headers: token ? { authorization: token } : {} }).then(envelope<string>);

    // Three refusals: no token, another patient's ID, and a doctor's ID asked for with a patient's
    // token.
    expect((await ask(me.id)).code).not.toBe(0);
    expect((await ask(other.id, me.token)).code).not.toBe(0);
    expect((await ask('d_1', me.token)).code).not.toBe(0);
    const answer = await ask(me.id, me.token);
    expect(answer.code).toBe(0);
    // Verifying the signature covers its content; the login after it shows that the running relay
    // accepts it too.
    expect(verifyUserSig(app.config.imSecret, app.config.sdkAppId, me.id, answer.data)).toEqual({ ok: true });
    const session = await loginRelay(url, me.id, answer.data!);
    session.close();
  });
});

describe('saveMsg and getMsg', () => {
  it('stores the mirror only for its sender and pages it newest first to the parties of the conversation', async () => {
    const { app } = await relayServer();
    const me = patient(app);
    const stranger = patient(app);
    const save = (body: object, token?: string) =>
      app.inject({ method: 'POST', url: '/v1/p/im/saveMsg', payload: body, headers: token ? { authorization: token } : {} }).then(envelope);
    // The path is requested with a double slash, so these assertions also need the server to
    // answer that form.
    const history = (page: number, token: string, userId = me.id) =>
      app
        .inject({ url: `/v1/p//im/getMsg?conversation_id=C2Cd_1&user_id=${userId}&page=${page}&page_size=2`, headers: { authorization: token } })
        .then(envelope<StoredMessage[]>);

    // If either refused save left a row, the exact page contents checked below would no longer
    // match.
    expect((await save(mirror(me.id, 'C2Cd_1', 'x', 'spoofed'), stranger.token)).code).not.toBe(0);
    expect((await save(mirror(me.id, 'C2Cd_1', 'x', 'no token'))).code).not.toBe(0);
    // Times one second apart make the newest-first order definite: `m0` is 1_700_000_000 and `m2`
    // is 1_700_000_002.
    for (const [i, body] of ['一', '二', '三'].entries()) {
      expect((await save(mirror(me.id, 'C2Cd_1', `m${i}`, body, 1_700_000_000 + i), me.token)).code).toBe(0);
    }
    // The repeat of `m0` is answered with success but changes nothing: page 2 still shows '一', and
    // no fourth row appears.
    expect((await save(mirror(me.id, 'C2Cd_1', 'm0', 'a repeat'), me.token)).code).toBe(0);

    // Three rows at two per page give 三 and 二, then 一, then an empty list rather than an error.
    const first = await history(1, me.token);
    expect(first.data!.map((m) => JSON.parse(m.payload).text)).toEqual(['三', '二']);
    expect(first.data![0]).toMatchObject({ conversation_id: 'C2Cd_1', user_id: me.id });
    expect(new Date(first.data![0]!.message_time).getTime()).toBe(1_700_000_002_000);
    expect((await history(2, me.token)).data!.map((m) => JSON.parse(m.payload).text)).toEqual(['一']);
    expect((await history(3, me.token)).data).toEqual([]);
    expect((await history(1, stranger.token)).code).not.toBe(0);
  });

  it('also holds the doctor’s side of the conversation as the relay stored it', async () => {
    const { app, url } = await relayServer();
    const me = patient(app);
    const doctor = await loginRelay(url, 'd_1', signUserSig(app.config.imSecret, app.config.sdkAppId, 'd_1'));
    await doctor.request(text('d-1', me.id, '请描述症状'));
    const res = envelope<StoredMessage[]>(
      await app.inject({ url: `/v1/p//im/getMsg?conversation_id=C2Cd_1&user_id=${me.id}&page=1&page_size=10`, headers: { authorization: me.token } }),
    );
    // The doctor's message keeps the ID of the conversation as the doctor sees it, `C2C` plus the
    // patient, although the query named `C2Cd_1`. History therefore joins both directions.
    expect(res.data).toEqual([expect.objectContaining({ user_id: 'd_1', conversation_id: `C2C${me.id}`, payload: JSON.stringify({ text: '请描述症状' }) })]);
  });
  it('holds each message once: a mirror of a message the relay stored adds no second copy', async () => {
    const { app, login } = await relayServer();
    const me = patient(app);
    const session = await login(me.id);
    await session.request(text('sent-1', 'd_1', '医生您好'));
    const save = (body: object) => app.inject({ method: 'POST', url: '/v1/p/im/saveMsg', payload: body, headers: { authorization: me.token } }).then(envelope);
    expect((await save(mirror(me.id, 'C2Cd_1', 'sent-1', '医生您好', Math.floor(Date.now() / 1000)))).code).toBe(0);
    expect((await save(mirror(me.id, 'C2Cd_1', 'kept-elsewhere', '更早的一条', 1_600_000_000))).code).toBe(0);
    session.close();
    const res = envelope<StoredMessage[]>(
      await app.inject({ url: `/v1/p//im/getMsg?conversation_id=C2Cd_1&user_id=${me.id}&page=1&page_size=10`, headers: { authorization: me.token } }),
    );
    expect(res.data!.map((m) => JSON.parse(m.payload).text)).toEqual(['医生您好', '更早的一条']);
    // The mirror of `sent-1` succeeded without a row here; only the message the relay had not
    // stored is in `im_history`.
    expect(app.db.prepare('SELECT message_id FROM im_history').pluck().all()).toEqual(['kept-elsewhere']);
  });
});

describe('getConversation', () => {
  it('lists the peers of the token holder from relay messages and mirrors, newest first', async () => {
    const { app, url } = await relayServer();
    const me = patient(app);
    await app.inject({ method: 'POST', url: '/v1/p/im/saveMsg', payload: mirror(me.id, 'C2Cd_7', 'a', 'old'), headers: { authorization: me.token } });
    const doctor = await loginRelay(url, 'd_2', signUserSig(app.config.imSecret, app.config.sdkAppId, 'd_2'));
    await doctor.request(text('n', me.id, 'new'));
    const ask = (token: string) => app.inject({ url: `/v1/p/im/getConversation?user_id=${me.id}`, headers: { authorization: token } }).then(envelope<string[]>);
    // The mirror is dated 1_700_000_000 while the relay message was sent just now, so `C2Cd_2`
    // comes first.
    expect((await ask(me.token)).data).toEqual(['C2Cd_2', 'C2Cd_7']);
    expect((await ask(patient(app).token)).code).not.toBe(0);
  });

  it('answers the unused init endpoint with success', async () => {
    const { app } = await relayServer();
    expect(envelope(await app.inject({ method: 'POST', url: '/v1/p/im/init', payload: 'a=1', headers: { 'content-type': 'application/x-www-form-urlencoded' } })).code).toBe(0);
  });
});
