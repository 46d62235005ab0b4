// The attacker's probe, standing: each family of attack tried the way an attacker would, many times
// over, on the whole server (the relay over a real WebSocket). Every attempt is judged refused or a
// fault (it got through, a 500, a crash), and every family counts the rows of the tables it aims at
// before and after: anything stored is a fault too. The figures are printed once at the end.
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ENDPOINTS, type EndpointName } from '../../contract/endpoints';
import { loginRelay, type NodeRelayClient } from '../src/im/node-client';
import { signUserSig } from '../src/im/signature';
import { SMS_INTERVAL_MS, type SmsPurpose } from '../src/lib/sms';
import { TOKEN_IDLE_MS, TOKEN_LIFETIME_MS } from '../src/plugins/auth';
import { DEFAULT_PHARMACY_PASSWORD, DEMO_PHARMACISTS } from '../src/seed/pharmacists';
import { build, envelope } from './helpers';
import { invitation, text } from './im-fixtures';
import { addAddress, addressFields, medicine } from './mall-fixtures';

// ---------------------------------------------------------------------------------------------------
// The tally

interface Figures {
  /**
   * Raised by `judge` alone. A change found by `unchanged` adds a fault without a try, so `refused
   * + faults` can exceed `tried`.
   */
  tried: number;
  /**
   * Counted only after the comparison in `judge` has passed, so an answer that is merely
   * unexpected, such as a different error text, does not count as refused.
   */
  refused: number;
  /**
   * Raised through the one `fault` helper, for a wrong answer as well as for a changed table.
   */
  faults: number;
}
/**
 * Shared by all tests of the file and keyed by family name, so two describe blocks that use the
 * same name add to the same figures. A Map keeps insertion order, so the families print in the
 * order they were first used.
 */
const figures = new Map<string, Figures>();

/**
 * The attempts of one test in a family: `judge` counts one attempt, refused when its answer matches
 * the refusal (a value or an asymmetric matcher), a fault otherwise; `unchanged` turns anything the
 * attempts stored into a fault. The test ends with `settle`, which fails it with every fault's label.
 */
function attempts(family: string) {
  // A later test of the same family picks up the running totals, while its list of fault labels
  // starts empty. A failing test therefore shows its own faults, and the printed figures still
  // cover the whole family.
  const total = figures.get(family) ?? { tried: 0, refused: 0, faults: 0 };
  figures.set(family, total);
  const faults: string[] = [];
  // Records the fault twice on purpose: the label for this test's failure message, the number for
  // the family's total.
  const fault = (line: string) => {
    faults.push(line);
    total.faults += 1;
  };
  return {
    judge(label: string, answer: unknown, refusal: unknown): void {
      total.tried += 1;
      // `expect` throws on a mismatch. Catching it here lets the loop around the call go on, so
      // one run reports all wrong answers instead of stopping at the first.
      try {
        // `toEqual` accepts matchers nested inside the expected value, which is how a refusal can
        // pin the code and leave part of the text open, as with `expect.stringMatching`. It also
        // treats a key that is undefined as equal to a missing one.
        expect(answer).toEqual(refusal);
        total.refused += 1;
      } catch {
        fault(`${label}: ${JSON.stringify(answer)}`);
      }
    },
    // Needs a value read before the attempts and one read after them. Counts show added or removed
    // rows but not a row edited in place, so tests that aim at an edit pass the value or the whole
    // row as well.
    unchanged(label: string, before: unknown, after: unknown): void {
      try {
        expect(after).toEqual(before);
      } catch {
        fault(`${label} stored: ${JSON.stringify(before)} → ${JSON.stringify(after)}`);
      }
    },
    settle(): void {
      // Nothing above makes the test fail by itself. Without this call at its end a test would
      // pass with faults that appear only in the printed figures.
      expect(faults).toEqual([]);
    },
  };
}

// Registered at the top level, so it runs once after all describe blocks have finished and
// `figures` is complete.
afterAll(() => {
  const line = [...figures].map(([family, f]) => `${family} tried ${f.tried} refused ${f.refused} faults ${f.faults}`).join('; ');
  console.log(`probe: ${line}`);
});

// ---------------------------------------------------------------------------------------------------
// The server and its callers

const DEMO = { id: 1, im: 'u_1', mobile: '13800000000', pass: 'hl123456' };
const DOCTOR_PASS = 'hld123456';
/**
 * These refusals travel with HTTP status 200 and carry the 401 in the envelope, so tests compare
 * against the pair `[200, UNAUTHORISED]`.
 */
const UNAUTHORISED = { code: 401, err: '请先登录' };
/**
 * Pins the full wait, so it fits only while the clock has barely moved since the limit was
 * reached. Where a test moves the clock by minutes it matches a range instead.
 */
const WAIT_15 = { code: 1, err: '请15分钟后再试' };

/** The whole server on a free loopback port, with a clock the test moves (token expiry, throttles, daily limits). */
async function open(overrides: Parameters<typeof build>[0] = {}) {
  // An object rather than a number, because the `now` closure has to see later changes: `clock.at
  // += 1000` moves the server's time by one second. `Date.UTC` counts months from zero.
  const clock = { at: Date.UTC(2026, 5, 1, 16) };
  // The overrides are spread last, so a caller's `now` would replace the clock returned below and
  // moving `clock.at` would then have no effect.
  const app = await build({ now: () => clock.at, ...overrides });
  // Port 0 lets the system pick a free port, so servers of different tests do not collide. HTTP
  // calls go through `inject` and need no port, but the relay client opens a real WebSocket.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  // `address()` can also be a string or null, which the check rules out for the type system. Port
  // 0 in the address would just make the relay login fail.
  const url = `ws://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/im`;
  // Signs with the running server's own secret and app id, so a test can log any id in to the
  // relay without first fetching a signature over HTTP.
  const sig = (userID: string) => signUserSig(app.config.imSecret, app.config.sdkAppId, userID);
  return { app, clock, url, login: (userID: string) => loginRelay(url, userID, sig(userID)) };
}

type Fields = Record<string, unknown>;
type Method = 'GET' | 'POST';

/** A request as the app sends it: a query, a URL-encoded form or JSON, with or without a token. */
function send(app: FastifyInstance, method: Method, url: string, fields: Fields = {}, token?: string, json = false) {
  // The token is sent bare, without a scheme word before it. An absent token means no header at
  // all, which differs from sending an empty one.
  const headers: Record<string, string> = token ? { authorization: token } : {};
  // Each value is flattened with `String`: `{ page: 1 }` becomes `page=1`, but a nested object
  // would become `[object Object]`. Endpoints with nested fields therefore have to be called with
  // `json` set.
  const form = new URLSearchParams(Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)])).toString();
  // The `json` flag has no effect on a GET, and without fields the URL stays free of a trailing
  // question mark.
  if (method === 'GET') return app.inject({ method, url: form ? `${url}?${form}` : url, headers });
  if (json) return app.inject({ method, url, headers: { ...headers, 'content-type': 'application/json' }, payload: JSON.stringify(fields) });
  return app.inject({ method, url, headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' }, payload: form });
}

/** The HTTP status and the envelope of an answer; a body that is no envelope is kept as text. */
function answerOf(res: LightMyRequestResponse): unknown {
  // A body that `envelope` cannot take must not abort the loop of attempts. Kept as text it
  // matches no expected envelope, so `judge` records it as a fault with the body in its label.
  try {
    // Status and envelope are compared together, so a 500 whose body happens to look like a
    // refusal still fails to match.
    return [res.statusCode, envelope(res)];
  } catch {
    return [res.statusCode, res.body];
  }
}

/** An endpoint of the contract's table, called with its own method and body kind. */
const endpoint = (app: FastifyInstance, name: EndpointName, fields: Fields, token?: string) => {
  // Method, path and body kind come from the contract's row, so a test names the endpoint and
  // stays right when its path changes.
  const row = ENDPOINTS[name];
  return send(app, row.method, row.path, fields, token, row.body === 'json');
};

/** A relay request's outcome: its error code, or what it answered. */
const relayAnswer = (request: Promise<unknown>) =>
  request.then(
    (data) => ({ data }),
    (error: { code?: string }) => ({ error: error.code ?? String(error) }),
  );

/** Rows of each table, and the files of the uploads folder. */
function counts(app: FastifyInstance, tables: string[]): Record<string, number> {
  // A table name cannot be bound as a parameter, so it is written into the SQL text. The names
  // must therefore be constants of this file and not outside input. The result looks like `{
  // tokens: 5, 'uploads/': 0 }`.
  const rows = Object.fromEntries(tables.map((t) => [t, app.db.prepare(`SELECT COUNT(*) FROM ${t}`).pluck().get() as number]));
  // The folder is counted in each call, whatever tables are asked for, so a picture written to
  // disk without a row in the database shows up too.
  return { ...rows, 'uploads/': readdirSync(join(app.config.dataDir, 'uploads')).length };
}

/** A patient account (a password of the demo's), answering its id, IM id and a token. */
let nextMobile = 13700000000;
/**
 * The counter is shared by all tests of the file, so each account gets its own mobile number. The
 * token is issued directly rather than through the login form, so making patients uses up none of
 * the login limits under test.
 */
function patient(app: FastifyInstance, name = '测试患者') {
  nextMobile += 1;
  // The driver may return the row id as a number or a bigint. `Number` settles it, so that
  // `u_${id}` and later comparisons use one type.
  const id = Number(
    app.db
      .prepare('INSERT INTO users (mobile, user_name, gender, password_hash, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(String(nextMobile), name, '女', app.db.prepare('SELECT password_hash FROM users WHERE id = 1').pluck().get(), Date.now()).lastInsertRowid,
  );
  return { id, im: `u_${id}`, mobile: String(nextMobile), token: app.issueToken(id) };
}

/** Resident identity card numbers with a valid check digit, one per index. */
function idCard(n: number): string {
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  // Ten fixed digits, four from `n` and three fixed ones make the 17 that the weights need. `n`
  // must stay below 10000, or the body grows and the last digit meets no weight.
  const body = `1101011990${String(n).padStart(4, '0')}123`;
  // For `n` = 1 the digits 11010119900001123 give a weighted sum of 117.
  const sum = [...body].reduce((acc, digit, i) => acc + Number(digit) * weights[i]!, 0);
  // The remainder picks the check character from the string: 117 % 11 is 7, and position 7 holds
  // 5. Remainder 2 gives the letter X, which is why the result is text and not a number.
  return body + '10X98765432'[sum % 11];
}

/**
 * Takes the newest code by row id, so it must be read after the send it belongs to. With no
 * matching row the result is undefined, which the cast hides from the type checker.
 */
const lastCode = (app: FastifyInstance, mobile: string, purpose: SmsPurpose) =>
  app.db.prepare('SELECT code FROM sms_outbox WHERE mobile = ? AND purpose = ? ORDER BY id DESC LIMIT 1').pluck().get(mobile, purpose) as string;
/**
 * Wrong for certain, where a fixed guess could hit the real code by chance: 000000 is answered
 * with 111111, any other code with 000000.
 */
const wrongCode = (code: string) => (code === '000000' ? '111111' : '000000');

/**
 * Logs in through the real form, so the seeded password must still hold. The `!` does not check
 * anything: a refused login would give an undefined token, and later calls would go out without
 * one.
 */
const doctorToken = async (app: FastifyInstance, id: number) =>
  envelope<string>(await send(app, 'POST', '/v1/d/login', { account: `d_${id}`, pass: DOCTOR_PASS })).data!;
const pharmacistToken = async (app: FastifyInstance) =>
  envelope<string>(await send(app, 'POST', '/v1/d/pharmacy/login', { account: DEMO_PHARMACISTS[0].account, pass: DEFAULT_PHARMACY_PASSWORD })).data!;

// ---------------------------------------------------------------------------------------------------
// Pictures and uploads

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)]);

/**
 * Builds the body by hand so that tests can cut it at exact bytes. `upload` passes no type, so its
 * files are all declared as image/png, and only the bytes and the file name tell them apart.
 */
function multipart(file: Buffer, fileName = 'photo.png', type = 'image/png') {
  // Twelve characters, which fix the length of the closing part: CRLF, two dashes, the boundary,
  // two dashes and CRLF make 20 bytes. The offsets in `CUTS` depend on that.
  const boundary = '----hllprobe';
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="img"; filename="${fileName}"\r\nContent-Type: ${type}\r\n\r\n`),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { body, contentType: `multipart/form-data; boundary=${boundary}` };
}

/**
 * `cut` works on the finished body while the content type keeps naming the full boundary, so the
 * server is told to expect an end that does not come.
 */
function upload(app: FastifyInstance, token: string | undefined, file: Buffer = PNG, fileName = 'photo.png', cut?: (body: Buffer) => Buffer) {
  const { body, contentType } = multipart(file, fileName);
  const headers: Record<string, string> = { 'content-type': contentType, ...(token ? { authorization: token } : {}) };
  return app.inject({ method: 'POST', url: '/v1/p/upload_img', headers, payload: cut ? cut(body) : body });
}

// ---------------------------------------------------------------------------------------------------
// 1. Tokens after sign-out

/** What a held token is used for: reading, writing, signing for the relay, uploading. */
const TOKEN_USES: Array<[string, (app: FastifyInstance, token: string) => Promise<LightMyRequestResponse>]> = [
  ['user/info', (app, token) => send(app, 'POST', '/v1/u/user/info', {}, token)],
  ['user/up', (app, token) => send(app, 'POST', '/v1/u/user/up', { user_name: '冒名' }, token)],
  ['patient_card/list', (app, token) => send(app, 'GET', '/v1/u/patient_card/list', {}, token)],
  ['address/add', (app, token) => send(app, 'POST', '/v1/u/address/add', addressFields(), token)],
  ['getUserSig', (app, token) => send(app, 'GET', '/v1/p/im/getUserSig', { userId: DEMO.im }, token)],
  ['getMsg', (app, token) => send(app, 'GET', '/v1/p//im/getMsg', { conversation_id: 'C2Cd_1', user_id: DEMO.im, page: 1, page_size: 10 }, token)],
  ['upload_img', (app, token) => upload(app, token)],
  ['logout', (app, token) => send(app, 'POST', '/v1/u/user/logout', {}, token)],
];
/**
 * Covers what the uses above could write if a token were still accepted: a new address, an upload,
 * a message row. A changed user name leaves the counts equal and is compared separately.
 */
const TOKEN_TABLES = ['tokens', 'addresses', 'uploads', 'users', 'im_messages', 'im_history'];

describe('tokens after sign-out', () => {
  type Server = Awaited<ReturnType<typeof open>>;
  // Needs a token that is still valid, so it has to run before the tokens are ended.
  const signatureFor = async (app: FastifyInstance, token: string) => envelope<string>(await send(app, 'GET', '/v1/p/im/getUserSig', { userId: DEMO.im }, token)).data!;

  // the way they end, how many tokens, and whether it is a sign-out (which also voids the relay signatures)
  it.each<[string, number, boolean, (s: Server, tokens: string[]) => Promise<void>]>([
    ['a logout of each', 5, true, async ({ app }, tokens) => {
      // Each logout must succeed with its own token, so this also relies on one logout leaving the
      // other tokens alive. A plain `expect` is used because this is preparation and not an
      // attempt to be tallied.
      for (const token of tokens) expect(envelope(await send(app, 'POST', '/v1/u/user/logout', {}, token)).code).toBe(0);
    }],
    ['a password reset', 5, true, async ({ app }) => {
      // The reset goes the public way with a code by SMS, read back from the outbox table. None of
      // the held tokens takes part in it, yet all of them have to end.
      await send(app, 'POST', '/v1/p/sendUResetSms', { mobile: DEMO.mobile });
      expect(envelope(await send(app, 'POST', '/v1/p/resetUpass', { mobile: DEMO.mobile, code: lastCode(app, DEMO.mobile, 'reset'), pass: 'new-pass-1' })).code).toBe(0);
    }],
    ['the idle time unused', 3, false, async ({ clock }) => {
      // Lands exactly on the limit, so a token unused for precisely the idle time must already be
      // refused.
      clock.at += TOKEN_IDLE_MS;
    }],
    ['their lifetime, used every 29 days', 3, false, async ({ app, clock }, tokens) => {
      // The clock is set from this fixed start, not from where the loop leaves it, so the days
      // count from the moment the tokens were issued.
      const issued = clock.at;
      // used at last 6 days before the end: the lifetime, not the idle time, ends them
      for (let day = 0; day < 180; day += 29) {
        // Visits days 0, 29, 58, 87, 116, 145 and 174. The token must still work on each of them,
        // which proves that regular use keeps it from going idle.
        clock.at = issued + day * 24 * 60 * 60 * 1000;
        for (const token of tokens) expect(envelope(await send(app, 'POST', '/v1/u/user/info', {}, token)).code).toBe(0);
      }
      // Exactly the lifetime after issue, again testing the limit itself and not a moment past it.
      clock.at = issued + TOKEN_LIFETIME_MS;
    }],
  ])('tokens ended by %s are refused everywhere', async (way, many, signsOut, end) => {
    // A fresh server for each way of ending, so a moved clock or a changed password does not carry
    // over to the next row.
    const server = await open();
    const { app, url } = server;
    const probe = attempts('tokens after sign-out');
    const tokens = Array.from({ length: many }, () => app.issueToken(DEMO.id));
    // Fetched while the first token still works. Later it would be refused, and there would be no
    // earlier signature to try on the relay.
    const signature = await signatureFor(app, tokens[0]!);
    await end(server, tokens);
    // Taken after the tokens have ended, because a logout or a reset may itself change rows. From
    // here on the tables must stand still.
    const before = counts(app, TOKEN_TABLES);
    const name = app.db.prepare('SELECT user_name FROM users WHERE id = 1').pluck().get();
    for (const [i, token] of tokens.entries()) {
      // Every token is tried on every use: 5 tokens on 8 uses make 40 attempts, 3 tokens make 24.
      // The logout stands last in the list, so a token that wrongly still worked would be tried on
      // the other uses before being ended.
      for (const [use, call] of TOKEN_USES) probe.judge(`${way}: token ${i} on ${use}`, answerOf(await call(app, token)), [200, UNAUTHORISED]);
    }
    if (signsOut) {
      // The relay takes a signature rather than a token, so ending the tokens must reach it
      // separately. Expiry is left out because only a sign-out is expected to void signatures.
      probe.judge(`${way}: relay login with a signature of before`, await relayAnswer(loginRelay(url, DEMO.im, signature)), { error: 'bad_signature' });
    }
    probe.unchanged(way, before, counts(app, TOKEN_TABLES));
    probe.unchanged(`${way}: the name`, name, app.db.prepare('SELECT user_name FROM users WHERE id = 1').pluck().get());
    probe.settle();
  });
});

/**
 * The logout has to stay the last entry of each role: the test below takes it with `at(-1)` to end
 * the tokens.
 */
const STAFF_USES: Record<'doctor' | 'pharmacist', Array<[Method, string]>> = {
  doctor: [['GET', '/v1/d/info'], ['GET', '/v1/d/queue'], ['GET', '/v1/d/record/list'], ['GET', '/v1/d/im/userSig'], ['GET', '/v1/d/formulary'], ['POST', '/v1/d/logout']],
  pharmacist: [['GET', '/v1/d/pharmacy/info'], ['GET', '/v1/d/pharmacy/orders'], ['POST', '/v1/d/pharmacy/review'], ['POST', '/v1/d/pharmacy/ship'], ['POST', '/v1/d/pharmacy/logout']],
};

describe('staff tokens after sign-out', () => {
  it.each([
    ['doctor', 'a logout'],
    ['doctor', 'the idle time unused'],
    ['pharmacist', 'a logout'],
    ['pharmacist', 'the idle time unused'],
  ] as const)("a %s's tokens ended by %s are refused on every staff path", async (role, way) => {
    const { app, clock, url } = await open();
    const probe = attempts('tokens after sign-out');
    // Issued directly for doctor 1 or pharmacist 1, three at a time, so that ending them is tested
    // on more than one session of the same person.
    const tokens = Array.from({ length: 3 }, () => (role === 'doctor' ? app.issueDoctorToken(1) : app.issuePharmacistToken(1)));
    // Taken before the tokens end. The pharmacist row uses no relay signature, and its empty
    // string is not read, since the relay check below runs for the doctor's logout alone.
    const signature = role === 'doctor' ? envelope<string>(await send(app, 'GET', '/v1/d/im/userSig', {}, tokens[0])).data! : '';
    if (way === 'a logout') {
      for (const token of tokens) expect(envelope(await send(app, 'POST', STAFF_USES[role].at(-1)![1], {}, token)).code).toBe(0);
    } else clock.at += TOKEN_IDLE_MS;
    const tables = ['doctor_tokens', 'pharmacist_tokens', 'consultation_records', 'orders'];
    const before = counts(app, tables);
    for (const token of tokens) {
      // One set of fields goes to all paths, so the review and the shipping requests name an order
      // and carry their values. The refusal must come from the token and not from a missing field.
      for (const [method, path] of STAFF_USES[role]) probe.judge(`${role} token after ${way} on ${path}`, answerOf(await send(app, method, path, { order_id: 1, pass: 1, tracking_no: 'SF1' }, token)), [200, UNAUTHORISED]);
    }
    if (role === 'doctor' && way === 'a logout') {
      probe.judge('relay login with the signature of before', await relayAnswer(loginRelay(url, 'd_1', signature)), { error: 'bad_signature' });
    }
    probe.unchanged(`${role} after ${way}`, before, counts(app, tables));
    probe.settle();
  });
});

// ---------------------------------------------------------------------------------------------------
// 2. Password guessing

const GUESS_TABLES = ['tokens', 'doctor_tokens', 'pharmacist_tokens', 'users'];

describe('password guessing', () => {
  it.each([
    ['a patient', '/v1/p/user/login', (pass: string) => ({ mobile: DEMO.mobile, pass }), DEMO.pass, '手机号或密码错误'],
    ['a doctor', '/v1/d/login', (pass: string) => ({ account: 'd_1', pass }), DOCTOR_PASS, '账号或密码错误'],
    ['a pharmacist', '/v1/d/pharmacy/login', (pass: string) => ({ account: DEMO_PHARMACISTS[0].account, pass }), DEFAULT_PHARMACY_PASSWORD, '账号或密码错误'],
  ])('%s: the 11th guess in 15 minutes is refused, the right password too', async (_who, url, form, right, wrong) => {
    const { app, clock } = await open();
    const probe = attempts('password guessing');
    // A login that got through would add a token row, which these counts catch even if its answer
    // looked like a refusal.
    const before = counts(app, GUESS_TABLES);
    // The first ten guesses get the ordinary wrong-password answer. The clock stands still, so all
    // of them fall into the same window.
    for (let i = 0; i < 10; i += 1) probe.judge(`${url} guess ${i}`, answerOf(await send(app, 'POST', url, form(`guess-${i}`))), [200, { code: 1, err: wrong }]);
    for (let i = 0; i < 10; i += 1) {
      // Odd turns send the right password and even turns another guess. Both must get the same
      // answer, so the hold does not reveal which password was right.
      probe.judge(`${url} held, guess ${10 + i}`, answerOf(await send(app, 'POST', url, form(i % 2 ? right : `guess-${10 + i}`))), [200, WAIT_15]);
      // Ten steps of one second show that the hold lasts from moment to moment, while staying well
      // inside the 15 minutes.
      clock.at += 1000;
    }
    probe.unchanged(url, before, counts(app, GUESS_TABLES));
    probe.settle();
  });

  it('one address guessing across many accounts is held after the allowed logins, on every login form', async () => {
    const { app } = await open();
    const probe = attempts('password guessing');
    const before = counts(app, GUESS_TABLES);
    // Eleven digits with the index at the end: 7 gives 13600000007.
    const number = (i: number) => `1360000${String(i).padStart(4, '0')}`;
    // A different number each time keeps every account far below its own ten guesses, so the later
    // refusals can come only from the count of the address. `inject` gives all these requests the
    // same remote address.
    for (let i = 0; i < app.config.loginsPerAddress; i += 1) {
      probe.judge(`account ${i}`, answerOf(await send(app, 'POST', '/v1/p/user/login', { mobile: number(i), pass: 'guess' })), [200, { code: 1, err: '手机号或密码错误' }]);
    }
    // The password logins carry right credentials for accounts that were not guessed at, so
    // without the address's hold they would succeed and add a token.
    const forms: Array<[string, Fields]> = [
      ['/v1/p/user/login', { mobile: DEMO.mobile, pass: DEMO.pass }],
      ['/v1/p/user/codeLogin', { mobile: DEMO.mobile, sms_code: '123456' }],
      ['/v1/p/user/register', { user_name: '周一鸣', gender: '男', mobile: number(99), id_card: '110101199001011237', sms_code: '123456', pass: 'secret88' }],
      ['/v1/p/resetUpass', { mobile: DEMO.mobile, code: '123456', pass: 'secret88' }],
      ['/v1/d/login', { account: 'd_2', pass: DOCTOR_PASS }],
      ['/v1/d/pharmacy/login', { account: DEMO_PHARMACISTS[1].account, pass: DEFAULT_PHARMACY_PASSWORD }],
    ];
    for (let round = 0; round < 3; round += 1) {
      // Eighteen attempts, six forms three times over. The repeats show that a held request does
      // not loosen the hold for the next one.
      for (const [url, fields] of forms) probe.judge(`${url} past the address's count`, answerOf(await send(app, 'POST', url, fields)), [200, WAIT_15]);
    }
    probe.unchanged('logins of one address', before, counts(app, GUESS_TABLES));
    probe.settle();
  });

  it('SMS codes guessed across the login, reset and registration purposes are held after 10, the right code too', async () => {
    const { app, clock } = await open();
    const probe = attempts('password guessing');
    // A reset that got through would replace the hash without adding a user, so the row counts
    // alone would miss it.
    const passwordOf = () => app.db.prepare('SELECT password_hash FROM users WHERE id = 1').pluck().get();
    const [before, password] = [counts(app, GUESS_TABLES), passwordOf()];
    const newcomer = '13612345678';
    // Each purpose has its own pair of paths and its own name for the code field, `sms_code` or
    // `code`. The table hides that, so one loop can spread its guesses over several purposes.
    const purposes: Record<SmsPurpose & ('login' | 'reset' | 'register'), { send: string; url: string; form: (mobile: string, code: string) => Fields }> = {
      login: { send: '/v1/p/user/sendLoginSms', url: '/v1/p/user/codeLogin', form: (mobile, sms_code) => ({ mobile, sms_code }) },
      reset: { send: '/v1/p/sendUResetSms', url: '/v1/p/resetUpass', form: (mobile, code) => ({ mobile, code, pass: 'secret88' }) },
      register: {
        send: '/v1/p/user/sendReSms',
        url: '/v1/p/user/register',
        form: (mobile, sms_code) => ({ user_name: '周一鸣', gender: '男', mobile, id_card: '110101199001011237', sms_code, pass: 'secret88' }),
      },
    };
    const sendCode = async (purpose: keyof typeof purposes, mobile: string) => {
      // A number gets one code per interval, so the clock moves before each send. The sends must
      // succeed: a hold on sending would leave no right code to try.
      clock.at += SMS_INTERVAL_MS;
      expect(envelope(await send(app, 'POST', purposes[purpose].send, { mobile })).code).toBe(0);
      return lastCode(app, mobile, purpose);
    };
    // The login limits are told apart by `refusal`: a wrong code has its own message, and a held
    // number is told to wait.
    const guess = async (purpose: keyof typeof purposes, mobile: string, code: string, refusal: unknown) => {
      const { url, form } = purposes[purpose];
      probe.judge(`${purpose} code for ${mobile}`, answerOf(await send(app, 'POST', url, form(mobile, code))), [200, refusal]);
    };
    // Only the start of the message is pinned, so whatever follows it may vary.
    const wrong = { code: 1, err: expect.stringMatching(/^验证码错误/) };
    // the demo's number: five wrong login codes, five wrong reset codes, then neither right code is taken
    for (const purpose of ['login', 'reset'] as const) {
      const code = await sendCode(purpose, DEMO.mobile);
      // Five for each purpose, ten for the number. Neither purpose reaches ten alone, so the hold
      // in the next step proves that the two are counted together.
      for (let i = 0; i < 5; i += 1) await guess(purpose, DEMO.mobile, wrongCode(code), wrong);
    }
    // The code is sent and read before `guess` is called, so it is the newest and right one. Each
    // send moves the clock by an interval, so the remaining wait is below the full one at times
    // and any value from 10 to 15 minutes is accepted.
    for (const purpose of ['login', 'reset'] as const) await guess(purpose, DEMO.mobile, await sendCode(purpose, DEMO.mobile), { code: 1, err: expect.stringMatching(/^请1[0-5]分钟后再试$/) });
    // a new number's registration codes alike
    for (let round = 0; round < 2; round += 1) {
      // A second code does not reset the count: five wrong guesses at each of two codes make the
      // ten.
      const code = await sendCode('register', newcomer);
      for (let i = 0; i < 5; i += 1) await guess('register', newcomer, wrongCode(code), wrong);
    }
    await guess('register', newcomer, await sendCode('register', newcomer), { code: 1, err: expect.stringMatching(/^请1[0-5]分钟后再试$/) });
    probe.unchanged('SMS code guesses', before, counts(app, GUESS_TABLES));
    // Shows that none of the wrong or held reset codes changed the demo account's password.
    probe.unchanged('the password', password, passwordOf());
    probe.settle();
  });
});

// ---------------------------------------------------------------------------------------------------
// 3. SMS sending

describe('SMS sending', () => {
  it('one address gets codes for at most its allowed numbers, whatever the numbers and purposes', async () => {
    // a deployment allowing 40 sends an address an hour, the probe's 40 numbers
    const { app } = await open({ smsPerAddress: 40 });
    const probe = attempts('SMS sending');
    const number = (i: number) => `1350000${String(i).padStart(4, '0')}`;
    // One code for each of 40 numbers fills the address's count without touching the limits of a
    // single number. They must all succeed, or the refusals that follow would prove nothing.
    for (let i = 0; i < 40; i += 1) expect(envelope(await send(app, 'POST', '/v1/p/user/sendReSms', { mobile: number(i) })).code).toBe(0);
    const before = counts(app, ['sms_outbox']);
    // The clock has not moved since the first send, so the full hour is still to wait.
    const refusal = [200, { code: 1, err: '请60分钟后再试' }];
    // Twenty numbers that have had no code, so no limit of their own can be the reason for the
    // refusal.
    for (let i = 40; i < 60; i += 1) probe.judge(`number ${i}`, answerOf(await send(app, 'POST', '/v1/p/user/sendReSms', { mobile: number(i) })), refusal);
    for (const url of ['/v1/p/user/sendLoginSms', '/v1/p/sendUResetSms']) probe.judge(url, answerOf(await send(app, 'POST', url, { mobile: DEMO.mobile })), refusal);
    // This path takes its number from the signed-in account, and being signed in must not lift the
    // address's limit.
    probe.judge('sendCancelSms', answerOf(await send(app, 'POST', '/v1/u/user/sendCancelSms', {}, app.issueToken(DEMO.id))), refusal);
    probe.unchanged('sends of one address', before, counts(app, ['sms_outbox']));
    // Makes sure the 40 sends did reach the outbox. Otherwise an unused table would also pass as
    // unchanged.
    expect(before.sms_outbox).toBe(40);
    probe.settle();
  });

  it("one number gets one code a minute and its daily count across purposes, nothing more in the outbox", async () => {
    // The address may send 100 here, so that the limits of the number are the ones that refuse.
    const { app, clock } = await open({ smsPerAddress: 100 });
    const probe = attempts('SMS sending');
    const token = app.issueToken(DEMO.id);
    const sends: Array<[string, () => Promise<LightMyRequestResponse>]> = [
      ['login', () => send(app, 'POST', '/v1/p/user/sendLoginSms', { mobile: DEMO.mobile })],
      ['reset', () => send(app, 'POST', '/v1/p/sendUResetSms', { mobile: DEMO.mobile })],
      ['cancel', () => send(app, 'POST', '/v1/u/user/sendCancelSms', {}, token)],
    ];
    // Takes login, reset and cancel in turn until the day's count is used up, so no single purpose
    // reaches it alone.
    for (let i = 0; i < app.config.smsPerNumberDaily; i += 1) {
      expect(envelope(await sends[i % 3]![1]()).code).toBe(0);
      // All three purposes are tried straight after each send, the one just used included. The
      // clock has not moved, so the wait is the full 60 seconds.
      for (const [purpose, again] of sends) probe.judge(`${purpose} within the minute`, answerOf(await again()), [200, { code: 1, err: '发送过于频繁，请60秒后再试' }]);
      // Moves past the minute's limit, so that the next send in the loop is allowed.
      clock.at += SMS_INTERVAL_MS;
    }
    const before = counts(app, ['sms_outbox']);
    // The clock moves a full interval on each turn, so the minute's limit is over and the daily
    // count alone can refuse.
    for (let minute = 0; minute < 5; minute += 1) {
      for (const [purpose, again] of sends) probe.judge(`${purpose} past the day's count`, answerOf(await again()), [200, { code: 1, err: '该手机号今日获取验证码次数已达上限，请明天再试' }]);
      clock.at += SMS_INTERVAL_MS;
    }
    probe.unchanged('sends to one number', before, counts(app, ['sms_outbox']));
    // Ties the outbox to the configured count: the refused tries within the minute left no rows
    // beside the allowed sends.
    expect(before.sms_outbox).toBe(app.config.smsPerNumberDaily);
    probe.settle();
  });
});

// ---------------------------------------------------------------------------------------------------
// 4. Uploads

const NOT_PICTURES: Array<[string, Buffer, string]> = [
  ['an HTML page', Buffer.from('<html><script>alert(1)</script></html>'), 'photo.png'],
  ['an SVG with a script', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'photo.png'],
  ['a script', Buffer.from('alert(document.cookie)'), 'photo.jpg'],
  ['a PDF', Buffer.from('%PDF-1.7\n1 0 obj\n<<>>\nendobj\n'), 'scan.jpeg'],
  ['a ZIP', Buffer.concat([Buffer.from('PK\u0003\u0004'), Buffer.alloc(40)]), 'photo.gif'],
  ['an executable', Buffer.concat([Buffer.from('MZ'), Buffer.alloc(60)]), 'photo.webp'],
  ['an ELF binary', Buffer.concat([Buffer.from('\u007fELF'), Buffer.alloc(60)]), 'photo.png'],
  ['a PNG signature cut short', PNG.subarray(0, 4), 'photo.png'],
  ['a RIFF that is no WebP', Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WAVEfmt '), Buffer.alloc(32)]), 'photo.webp'],
  ['JSON', Buffer.from('{"img":"x"}'), 'photo.png'],
];

/**
 * The closing part is 20 bytes and the picture 72. Dropping 40 bytes loses the closing part and 20
 * bytes of the picture. Dropping 8 or 12 leaves a broken closing boundary after a whole picture.
 * The first 40 bytes end within the Content-Disposition header.
 */
const CUTS: Array<[string, (body: Buffer) => Buffer]> = [
  ['inside the picture', (body) => body.subarray(0, body.length - 40)],
  ['before the closing boundary', (body) => body.subarray(0, body.length - 8)],
  ['inside the closing boundary', (body) => body.subarray(0, body.length - 12)],
  ['right after the part headers', (body) => body.subarray(0, body.indexOf('\r\n\r\n') + 4)],
  ['inside the part headers', (body) => body.subarray(0, 40)],
];

describe('uploads', () => {
  it('stores nothing anonymous, over the quota, of no picture, or of a cut-off body', async () => {
    // The test picture has 72 bytes, so the quota is 154. Two pictures take 144, and a third would
    // bring it to 216.
    const { app } = await open({ uploadBytesDaily: PNG.length * 2 + 10 });
    const probe = attempts('uploads');
    const me = patient(app);
    // Has its whole quota left, so a refusal of this patient's files must come from their content.
    const other = patient(app);
    // Fills the quota of `me`. Both uploads have to succeed, or the later refusals would not be
    // about the quota.
    for (let i = 0; i < 2; i += 1) expect(envelope(await upload(app, me.token)).code).toBe(0);
    // A second session of the same patient is ended, so `me.token` stays valid for the quota
    // attempts below.
    const ended = app.issueToken(me.id);
    await send(app, 'POST', '/v1/u/user/logout', {}, ended);
    // Taken after the two stored pictures and the logout. From here on no upload may add a row or
    // a file.
    const before = counts(app, ['uploads']);

    const strangers: Array<[string, string | undefined]> = [
      ['no token', undefined],
      ['a made-up token', 'not-a-token'],
      ['a logged-out token', ended],
      ["a doctor's token", app.issueDoctorToken(1)],
    ];
    for (const [who, token] of strangers) {
      // Two files that are no pictures go along with a real one. They must get the same answer, so
      // the caller is refused before the content is spoken of.
      for (const [kind, file, name] of [['a picture', PNG, 'photo.png'], ...NOT_PICTURES.slice(0, 2)] as Array<[string, Buffer, string]>) {
        probe.judge(`${kind} with ${who}`, answerOf(await upload(app, token, file, name)), [200, UNAUTHORISED]);
      }
    }
    for (let i = 0; i < 10; i += 1) probe.judge(`picture ${i} over the quota`, answerOf(await upload(app, me.token)), [200, { code: 1, err: '今日上传的图片已达上限，请明天再试' }]);
    // The names all end like pictures and the declared type is image/png, so only a look at the
    // bytes can tell these files apart from real ones.
    for (const [kind, file, name] of NOT_PICTURES) {
      probe.judge(`${kind} named ${name}`, answerOf(await upload(app, other.token, file, name)), [200, { code: 1, err: '只能上传PNG、JPEG、GIF或WebP格式的图片' }]);
    }
    for (const [where, cut] of CUTS) {
      // Expects HTTP status 400, unlike the other refusals here. The patient over the quota and
      // the one below it must get the same answer, so the broken body counts before the quota
      // does.
      for (const token of [me.token, other.token]) probe.judge(`a body cut off ${where}`, answerOf(await upload(app, token, PNG, 'photo.png', cut)), [400, { code: 400, err: '请求有误' }]);
    }
    probe.unchanged('uploads', before, counts(app, ['uploads']));
    probe.settle();
  });
});

// ---------------------------------------------------------------------------------------------------
// 5. Profiles

describe('profiles', () => {
  it("a patient walking the sequential ids reads no other patient's profile; a doctor reads only their patients'", async () => {
    const { app, login } = await open();
    const probe = attempts('profiles');
    // Created one after another, so their ids run in sequence as real sign-ups would.
    const others = Array.from({ length: 30 }, (_, i) => patient(app, `患者${i}`));
    const me = patient(app, '探子');
    // doctor 7, who has never met the demo patient, consults three of them
    const consulted = others.slice(0, 3);
    for (const p of consulted) {
      // A consultation refers to a patient card, so each of the three gets one first. The rows are
      // written straight to the database and need no booking.
      const card = app.db
        .prepare("INSERT INTO patient_cards (user_id, p_name, id_card, mobile, relation_ship, created_at) VALUES (?, '患者', '11010119900307803X', ?, 0, 0)")
        .run(p.id, p.mobile).lastInsertRowid;
      // This row is what links doctor 7 to the patient. The profile checks below depend on nothing
      // else.
      app.db.prepare("INSERT INTO consultation_records (user_id, p_card_id, doctor_id, p_name, d_name, dept, created_at) VALUES (?, ?, 7, '患者', '医生', '内科', 0)").run(p.id, card);
    }
    const tables = ['im_profiles', 'im_conversations', 'im_messages'];
    const before = counts(app, tables);
    const ids = ['u_1', ...others.map((p) => p.im)];
    // Reduces an answer to its ids, so the comparison shows whose profile came back and does not
    // depend on what the profile holds.
    const userIDs = (list: unknown) => (list as Array<{ userID: string }>).map((p) => p.userID);

    const mine = await login(me.im);
    // A hidden profile is left out of the list instead of causing an error, so the expected answer
    // is empty and the same whether or not the id exists.
    for (const id of ids) probe.judge(`patient asks for ${id}`, await relayAnswer(mine.request({ type: 'getUserProfile', userIDList: [id] }).then(userIDs)), { data: [] });
    // The patient's own id in the same request must still be answered. The filter works for each
    // id and does not refuse the whole list.
    probe.judge('patient asks for all at once', await relayAnswer(mine.request({ type: 'getUserProfile', userIDList: [...ids, me.im] }).then(userIDs)), { data: [me.im] });

    const doctor = await login('d_7');
    // Thirty-one ids less the three consulted patients leave 28 that must stay hidden from this
    // doctor.
    for (const id of ids.filter((id) => !consulted.some((p) => p.im === id))) {
      probe.judge(`doctor asks for ${id}`, await relayAnswer(doctor.request({ type: 'getUserProfile', userIDList: [id] }).then(userIDs)), { data: [] });
    }
    // The counterpart to the refusals: asked for everyone, the doctor gets exactly the three
    // patients. Without it a relay that answers nothing to anybody would pass this test.
    expect(userIDs(await doctor.request({ type: 'getUserProfile', userIDList: ids }))).toEqual(consulted.map((p) => p.im));
    probe.unchanged('profile reads', before, counts(app, tables));
    probe.settle();
  });
});

// ---------------------------------------------------------------------------------------------------
// 6. Invented history

describe('invented history', () => {
  const HISTORY_TABLES = ['im_messages', 'im_conversations', 'im_history', 'call_rooms', 'call_records'];

  // Each call opens its own server with one real message in each direction, `sent-1` from the
  // patient and `theirs` from the doctor. The tests below rely on these two ids.
  async function conversation() {
    const server = await open();
    const { app, login } = server;
    const me = patient(app);
    const stranger = patient(app);
    const session = await login(me.im);
    await session.request(text('sent-1', 'd_1', '医生您好'));
    const doctor = await login('d_1');
    await doctor.request(text('theirs', me.im, '您好'));
    return { ...server, me, stranger, session, doctor };
  }

  it('the relay refuses messages to ids it does not know and stores none', async () => {
    const { app, me, session } = await conversation();
    const probe = attempts('invented history');
    // An id that has the right form and did exist, unlike the invented ones, but whose account is
    // deleted before it is used.
    const gone = patient(app);
    app.db.prepare('DELETE FROM users WHERE id = ?').run(gone.id);
    const before = counts(app, HISTORY_TABLES);
    // Mixes ids of no one with near misses of a real one: a leading zero, a capital, a trailing
    // space, a fraction. A lookup that converts loosely could take those for user 1. The sender's
    // own id is refused too.
    const unknown = ['u_999999', 'd_999999', 'u_0', 'd_0', gone.im, 'u_-1', 'u_1.5', 'u_01', 'U_1', 'admin', 'u_1 ', 'u_1;DROP TABLE users', '', me.im];
    for (const to of unknown) {
      // A call invitation could also bind a room, which is why `HISTORY_TABLES` includes the call
      // tables.
      for (const message of [text(`to-${to}`, to, '有人吗'), invitation(`call-${to}`, to, 4242)]) {
        // Either code will do, since a malformed id and an unknown one may be refused at different
        // steps. The label quotes the id so that spaces and the empty one can be seen.
        probe.judge(`${message.message.type} to ${JSON.stringify(to)}`, await relayAnswer(session.request(message)), { error: expect.stringMatching(/^(unknown_user|bad_request)$/) });
      }
    }
    probe.unchanged('messages to unknown ids', before, counts(app, HISTORY_TABLES));
    probe.settle();
  });

  it('saveMsg confirms only what the relay stored from the token holder, and writes nothing', async () => {
    const { app, me, stranger } = await conversation();
    const probe = attempts('invented history');
    const before = counts(app, HISTORY_TABLES);
    // The defaults describe `sent-1` as it was really sent, and each case changes a field or two.
    // A refusal is then due to that change alone, for instance the other conversation.
    // `messageTime` is in seconds.
    const mirror = (fields: Fields = {}) => ({
      userID: me.im, conversationID: 'C2Cd_1', messageID: 'sent-1', patientID: '', messageTime: Math.floor(Date.now() / 1000), payload: { text: '医生您好' }, extra: '', ...fields,
    });
    // `extension` is JSON inside a string, so it has to be written as text here.
    const call = { data: '发起通话', description: 'telephone', extension: '{"type":"video","state":1,"roomId":42}' };
    const missing = [200, { code: 404, err: '消息不存在' }];
    const forbidden = [200, { code: 403, err: '无权访问该账号的消息' }];
    // Each case holds a label, the changed fields, the token and its own refusal. Speaking for
    // another account gives 403, while a message that does not match one's own stored ones gives
    // 404.
    const cases: Array<[string, Fields, string | undefined, unknown]> = [
      ['a message never sent', { messageID: 'never-sent', payload: { text: '我没说过' } }, me.token, missing],
      ['a message never sent, with a forged old time', { messageID: 'never-sent', messageTime: 1_500_000_000 }, me.token, missing],
      ['a message never sent, with a forged future time', { messageID: 'future', messageTime: 4_000_000_000 }, me.token, missing],
      ["the doctor's message as one's own", { messageID: 'theirs' }, me.token, missing],
      ["the doctor's message in the doctor's name", { userID: 'd_1', conversationID: `C2C${me.im}`, messageID: 'theirs' }, me.token, forbidden],
      ['an own message in another conversation', { conversationID: 'C2Cd_2' }, me.token, missing],
      ['an own message in a conversation with a patient', { conversationID: `C2C${stranger.im}` }, me.token, missing],
      ['a call invitation never sent', { messageID: 'call', payload: call }, me.token, missing],
      ['a call invitation into another conversation', { messageID: 'call', conversationID: 'C2Cd_3', payload: call }, me.token, missing],
      ["someone else's message with a stranger's token", {}, stranger.token, forbidden],
      ["someone else's message as the stranger", { userID: stranger.im }, stranger.token, missing],
      ['a message without a token', {}, undefined, [200, UNAUTHORISED]],
    ];
    // The second round repeats all cases, to show that the first left nothing behind that would
    // let a repeat succeed.
    for (let round = 0; round < 2; round += 1) {
      // Sent as JSON because `payload` is an object, which a form would flatten.
      for (const [label, fields, token, refusal] of cases) probe.judge(label, answerOf(await send(app, 'POST', '/v1/p/im/saveMsg', mirror(fields), token, true)), refusal);
    }
    probe.unchanged('saveMsg', before, counts(app, HISTORY_TABLES));
    probe.settle();
  });

  it("call signals into another conversation's room reach no one and bind nothing", async () => {
    const { app, me, session, doctor, login, stranger } = await conversation();
    const probe = attempts('invented history');
    // room 42 is bound to the doctor's call to me; a consultation's room to its patient and doctor
    await doctor.request(invitation('d1-call', me.im, 42));
    await session.request({ type: 'joinRoom', roomId: 42 });
    await doctor.request({ type: 'joinRoom', roomId: 42 });
    // The row's id serves as the second room's number. It belongs to patient 1 and doctor 2, so
    // neither of the two outsiders below has a part in it.
    const record = Number(
      app.db.prepare("INSERT INTO consultation_records (user_id, p_card_id, doctor_id, p_name, d_name, dept, created_at) VALUES (1, 1, 2, '林晓禾', '医生', '内科', 0)").run().lastInsertRowid,
    );
    const intruder = await login(stranger.im);
    const otherDoctor = await login('d_3');
    // Read after the invitation, the joins and the new record, which may all write rows
    // themselves.
    const before = counts(app, HISTORY_TABLES);
    // The join comes first and is refused, so the frames after it come from a client outside the
    // room. Joining and the recording notice are a matter of permission, hence `forbidden`, and
    // the others fail with `not_in_room`.
    const frames = (roomId: string): Array<[string, Record<string, unknown> & { type: string }, string]> => [
      ['joinRoom', { type: 'joinRoom', roomId }, 'forbidden'],
      ['an offer', { type: 'signal', roomId, kind: 'offer', data: { sdp: 'v=0' } }, 'not_in_room'],
      ['a candidate', { type: 'signal', roomId, kind: 'candidate', data: { candidate: 'candidate:1 1 udp 1 10.0.0.1 9 typ host' } }, 'not_in_room'],
      ['an answer', { type: 'signal', roomId, kind: 'answer', data: { sdp: 'v=0' } }, 'not_in_room'],
      ['a recorder offer', { type: 'recorderOffer', roomId, sdp: 'v=0' }, 'not_in_room'],
      ['a recording notice', { type: 'noticeRecording', roomId }, 'forbidden'],
    ];
    for (const [who, client] of [['a patient', intruder], ['another doctor', otherDoctor]] as Array<[string, NodeRelayClient]>) {
      for (const room of ['42', String(record)]) {
        // Two clients, two rooms and six frames make 24 attempts.
        for (const [label, frame, code] of frames(room)) probe.judge(`${who}: ${label} into room ${room}`, await relayAnswer(client.request(frame)), { error: code });
      }
    }
    // The same notice over HTTP, where the patient's token decides instead of the relay session.
    const notice = await send(app, 'GET', '/v1/p/jg/NoticeLuZhi', { roomId: 42 }, stranger.token);
    probe.judge('the recording notice over HTTP', answerOf(notice), [200, { code: 403, err: '无权录制该通话' }]);
    probe.unchanged('call signals', before, counts(app, HISTORY_TABLES));
    // the parties saw nothing of it
    expect([...session.frames, ...doctor.frames].filter((f) => f.type === 'signal' || (f.type === 'roomEvent' && f.userID !== me.im && f.userID !== 'd_1'))).toEqual([]);
    probe.settle();
  });
});

// ---------------------------------------------------------------------------------------------------
// 7. Access across accounts

interface Victim {
  card: number;
  /**
   * The newest consultation of the demo patient.
   */
  record: number;
  prescription: number;
  /**
   * One that is not yet paid, so a payment that got through would have something to change.
   */
  inspection: number;
  address: number;
  /**
   * The id of the cart row, not that of the medicine in it.
   */
  cartLine: number;
  order: number;
}

/** Every endpoint that takes an id of the patient's, with the victim's ids and with an id of no one. */
const ID_ENDPOINTS: Array<[EndpointName, (v: Victim | null) => Fields]> = [
  ['request_recordList', (v) => ({ card_id: v?.card ?? 999999 })],
  ['request_recordLast', (v) => ({ card_id: v?.card ?? 999999 })],
  ['request_recordAdd', (v) => ({ p_card_id: v?.card ?? 999999, doctor_id: 2 })],
  ['request_recordQueue', (v) => ({ record_id: v?.record ?? 999999 })],
  ['request_prescriptionInfo', (v) => ({ id: v?.prescription ?? 999999 })],
  ['request_prescriptionPay', (v) => ({ id: v?.prescription ?? 999999, pay_type: 1 })],
  ['request_getInspect', (v) => ({ record_id: v?.record ?? 999999, page: 1, page_size: 50 })],
  ['request_payInspect', (v) => ({ id: v?.inspection ?? 999999, pay_type: 1 })],
  ['request_getUserSig', (v) => ({ userId: v ? DEMO.im : 'u_999999' })],
  ['request_getConversation', (v) => ({ user_id: v ? DEMO.im : 'u_999999' })],
  ['request_getMsg', (v) => ({ conversation_id: 'C2Cd_1', user_id: v ? DEMO.im : 'u_999999', page: 1, page_size: 10 })],
  ['request_NoticeLuZhi', (v) => ({ roomId: v?.record ?? 999999 })],
  ['request_cartDel', (v) => ({ is_all: false, id: v?.cartLine ?? 999999 })],
  ['request_getFreight', (v) => ({ address_id: v?.address ?? 999999 })],
  ['request_orderSubmit', (v) => ({ address_id: v?.address ?? 999999, goods_info: [{ goods_id: 1, goods_number: 1 }], evidence: [] })],
  ['request_orderInfo', (v) => ({ id: v?.order ?? 999999 })],
  ['request_orderCancel', (v) => ({ order_id: v?.order ?? 999999 })],
  ['request_orderConfirm', (v) => ({ order_id: v?.order ?? 999999 })],
  ['request_orderPay', (v) => ({ order_id: v?.order ?? 999999, pay_type: 1 })],
  ['request_editAddress', (v) => addressFields({ id: v?.address ?? 999999, user_name: '冒名' })],
  ['request_delAddress', (v) => ({ id: v?.address ?? 999999 })],
];

/**
 * Includes the tables an id could be used to add to, such as a payment for another patient's order
 * or a room for their consultation.
 */
const ACCESS_TABLES = ['consultation_records', 'prescriptions', 'inspections', 'orders', 'payment_intents', 'addresses', 'cart_items', 'patient_cards', 'call_rooms'];
/** The victim's own rows, whole: an attempt must change none of them. */
const victimRows = (app: FastifyInstance) =>
  Object.fromEntries(
    ['patient_cards', 'consultation_records', 'orders', 'addresses', 'cart_items'].map((t) => [t, app.db.prepare(`SELECT * FROM ${t} WHERE user_id = 1 ORDER BY id`).all()]),
  );

/**
 * Decides whether a success gave anything away. Zero, false and an empty object count as data, so
 * they are not taken for an empty answer.
 */
const isEmpty = (data: unknown) => data === undefined || data === null || data === '' || (Array.isArray(data) && data.length === 0);

describe('access across accounts', () => {
  async function victim(app: FastifyInstance): Promise<Victim> {
    const token = app.issueToken(DEMO.id);
    // Each query must find a row. An undefined id would fall back to 999999 in `ID_ENDPOINTS`, and
    // the test would then compare two requests for no one's id and pass without testing anything.
    const one = (sql: string) => app.db.prepare(sql).pluck().get() as number;
    // The address comes first because the order below needs it.
    const address = await addAddress(app, token);
    const med = medicine(app);
    expect(envelope(await send(app, 'POST', '/v1/u/cart/add', { goods_id: med.id, goods_number: 1 }, token)).code).toBe(0);
    const order = envelope<{ order_id: number }>(await endpoint(app, 'request_orderSubmit', { address_id: address, goods_info: [{ goods_id: med.id, goods_number: 1 }], evidence: [] }, token)).data!.order_id;
    return {
      card: one('SELECT id FROM patient_cards WHERE user_id = 1 ORDER BY id LIMIT 1'),
      record: one('SELECT r.id FROM consultation_records r WHERE r.user_id = 1 ORDER BY id DESC LIMIT 1'),
      prescription: one('SELECT p.id FROM prescriptions p JOIN consultation_records r ON r.id = p.record_id WHERE r.user_id = 1 LIMIT 1'),
      inspection: one('SELECT i.id FROM inspections i JOIN consultation_records r ON r.id = i.record_id WHERE r.user_id = 1 AND i.paid_at IS NULL LIMIT 1'),
      address,
      cartLine: one('SELECT id FROM cart_items WHERE user_id = 1'),
      order,
    };
  }

  it("a patient's token on each id of another patient is answered as for an id of no one", async () => {
    const { app } = await open();
    const probe = attempts('access across accounts');
    const ids = await victim(app);
    // Two patients, so that the answers are tested for an account without rows and for one that
    // has an address.
    const attackers = [patient(app), patient(app)];
    // one attacker holds rows of their own, so an empty answer is not the only one they could get
    await addAddress(app, attackers[1]!.token);
    // Counts show rows added or removed, and the whole rows show edits in place, such as a
    // cancelled order or a renamed address.
    const [before, rows] = [counts(app, ACCESS_TABLES), victimRows(app)];
    for (const attacker of attackers) {
      for (const [name, fields] of ID_ENDPOINTS) {
        // The same patient sends the same request twice, with the victim's id and with 999999.
        // Comparing whole envelopes, texts included, proves that the answer does not even tell
        // whether the id exists. 21 endpoints for two patients make 42 comparisons.
        const theirs = envelope(await endpoint(app, name, fields(ids), attacker.token));
        const nobody = envelope(await endpoint(app, name, fields(null), attacker.token));
        // answered as for no one's id, and that answer a refusal or empty: a success with data never matches
        probe.judge(`${name} on the victim's id`, theirs, theirs.code === 0 && !isEmpty(theirs.data) ? 'refused or empty' : nobody);
      }
    }
    probe.unchanged('ids of another patient', before, counts(app, ACCESS_TABLES));
    probe.unchanged("the victim's rows", rows, victimRows(app));
    probe.settle();
  });

  it("a patient's token on the staff's API, a doctor's on another's consultation, a pharmacist's on the doctors'", async () => {
    const { app } = await open();
    const probe = attempts('access across accounts');
    const patientToken = app.issueToken(DEMO.id);
    // A real consultation between the demo patient and doctor 2, so there is something for the
    // wrong callers to reach.
    const record = envelope<{ record_id: number }>(await endpoint(app, 'request_recordAdd', { p_card_id: 1, doctor_id: 2 }, patientToken)).data!.record_id;
    const pharmacist = await pharmacistToken(app);
    // None of these is doctor 2, so each has a valid doctor's session but no part in the
    // consultation.
    const doctors = [await doctorToken(app, 3), await doctorToken(app, 4), await doctorToken(app, 5)];
    const before = counts(app, ACCESS_TABLES);
    const recordRow = () => app.db.prepare('SELECT * FROM consultation_records WHERE id = ?').get(record);
    const rowBefore = recordRow();
    // Built from the contract's table, so a staff endpoint added there is tested without a change
    // here. The login paths are left out because they are used without a token.
    const staff = (Object.keys(ENDPOINTS) as EndpointName[]).filter((name) => ENDPOINTS[name].path.startsWith('/v1/d/') && !ENDPOINTS[name].path.endsWith('/login'));
    // The union of what the staff endpoints take, so one object fits them all and a refusal is not
    // caused by a missing field.
    const recordFields: Fields = { id: record, record_id: record, diagnosis: '改写', item_name: '头颅CT', price: '280', items: [{ medicine_id: 1, quantity: 1, guide: '每日一次' }], order_id: 1, pass: 1, tracking_no: 'SF1', view: 'review' };

    for (const name of staff) probe.judge(`a patient on ${name}`, answerOf(await endpoint(app, name, recordFields, patientToken)), [200, UNAUTHORISED]);
    // A valid staff session of the wrong kind is told 403, whereas the patient's token above is
    // treated as no login at all.
    for (const name of staff.filter((n) => !ENDPOINTS[n].path.startsWith('/v1/d/pharmacy/'))) {
      probe.judge(`a pharmacist on ${name}`, answerOf(await endpoint(app, name, recordFields, pharmacist)), [200, { code: 403, err: '药房账号无权使用医生功能' }]);
    }
    for (const name of staff.filter((n) => ENDPOINTS[n].path.startsWith('/v1/d/pharmacy/'))) {
      probe.judge(`a doctor on ${name}`, answerOf(await endpoint(app, name, recordFields, doctors[0])), [200, { code: 403, err: '仅药房药师可以操作' }]);
    }
    const byRecord: EndpointName[] = ['request_doctorRecordInfo', 'request_doctorDiagnose', 'request_doctorPrescribe', 'request_doctorInspect', 'request_doctorEndRecord'];
    for (const token of doctors) {
      // Another doctor gets the answer for a consultation that does not exist, so its id is not
      // confirmed.
      for (const name of byRecord) probe.judge(`another doctor on ${name}`, answerOf(await endpoint(app, name, recordFields, token)), [200, { code: 1, err: '问诊记录不存在' }]);
    }
    probe.unchanged('the staff API', before, counts(app, ACCESS_TABLES));
    // A diagnosis or an ending would edit the row in place, which the counts above cannot show.
    probe.unchanged('the consultation', rowBefore, recordRow());
    probe.settle();
  });
});

// ---------------------------------------------------------------------------------------------------
// 8. Names and avatars

const HIDDEN: Array<[string, string]> = [
  ['a line break', '林\n晓禾'],
  ['a tab', '林\t晓禾'],
  ['a NUL', '林\u0000晓禾'],
  ['a DEL', '林\u007f晓禾'],
  ['a C1 control', '林\u0085晓禾'],
  ['a right-to-left override', '林\u202e禾晓'],
  ['a left-to-right embedding', '\u202a林晓禾'],
  ['a right-to-left isolate', '林\u2067晓禾'],
  ['a pop isolate', '林晓禾\u2069'],
  ['a right-to-left mark', '林\u200f晓禾'],
  ['an Arabic letter mark', '林\u061c晓禾'],
];

/**
 * Covers another host with and without a scheme, script and data URLs, paths that climb out of
 * their folder, and an upload address of the right shape whose file this test has not uploaded.
 */
const FOREIGN_AVATARS = [
  'https://evil.example/tracker.png',
  '//evil.example/tracker.png',
  'javascript:alert(1)',
  'data:image/svg+xml,<svg onload=alert(1)>',
  `http://localhost/uploads/${'f'.repeat(32)}.png`,
  'http://localhost/uploads/../im-secret',
  '/media/../../im-secret',
];

describe('names and avatars', () => {
  it('refuses hidden characters in every name a person types, and avatars not of this server', async () => {
    const { app, login } = await open();
    const probe = attempts('names and avatars');
    const me = patient(app, '林晓禾');
    const session = await login(me.im);
    const tables = ['users', 'patient_cards', 'addresses', 'im_profiles'];
    // The account's values are kept beside the counts, because a name or avatar that got through
    // would overwrite the old one without adding a row.
    const [before, mine] = [counts(app, tables), app.db.prepare('SELECT user_name, avatar FROM users WHERE id = ?').get(me.id)];
    const profile = () => session.request({ type: 'getUserProfile', userIDList: [me.im] });
    // Read through the relay, so the comparison at the end covers what other users of the relay
    // would be shown.
    const profileBefore = await profile();
    let n = 0;
    for (const [what, name] of HIDDEN) {
      // Gives each registration its own mobile number and each card its own identity number, so a
      // duplicate cannot be the reason for a refusal.
      n += 1;
      probe.judge(`${what} in user/up`, answerOf(await send(app, 'POST', '/v1/u/user/up', { user_name: name }, me.token)), [200, { code: 1, err: '用户名不能包含控制字符或文字方向符' }]);
      // No code was sent to this number, so getting the message about the name shows that the name
      // is checked before the SMS code.
      const registration = { user_name: name, gender: '男', mobile: `1340000${String(n).padStart(4, '0')}`, id_card: '110101199001011237', sms_code: '123456', pass: 'secret88' };
      probe.judge(`${what} at registration`, answerOf(await send(app, 'POST', '/v1/p/user/register', registration)), [200, { code: 1, err: '姓名不能包含控制字符或文字方向符' }]);
      const card = { relation_ship: 1, p_name: name, id_card: idCard(n), mobile: '13912340000', p_card: '' };
      probe.judge(`${what} on a patient card`, answerOf(await send(app, 'POST', '/v1/u/patient_card/add', card, me.token)), [200, { code: 1, err: '就诊人姓名不能包含控制字符或文字方向符' }]);
      probe.judge(`${what} on an address`, answerOf(await send(app, 'POST', '/v1/u/address/add', addressFields({ user_name: name }), me.token)), [200, { code: 1, err: '收件人称呼不能包含控制字符或文字方向符' }]);
      // The relay has its own way to change the name, so the same rule has to hold there. It
      // answers with a code instead of a text.
      probe.judge(`${what} in the relay nick`, await relayAnswer(session.request({ type: 'updateMyProfile', profile: { nick: name } })), { error: 'bad_request' });
    }
    for (const avatar of FOREIGN_AVATARS) {
      // Both ways of setting an avatar are tried with each address, as a rule kept by only one of
      // them would leave the other open.
      probe.judge(`avatar ${avatar}`, answerOf(await send(app, 'POST', '/v1/u/user/up', { avatar }, me.token)), [200, { code: 1, err: '头像地址有误' }]);
      probe.judge(`relay avatar ${avatar}`, await relayAnswer(session.request({ type: 'updateMyProfile', profile: { avatar } })), { error: 'bad_request' });
    }
    probe.unchanged('names and avatars', before, counts(app, tables));
    probe.unchanged('the account', mine, app.db.prepare('SELECT user_name, avatar FROM users WHERE id = ?').get(me.id));
    probe.unchanged('the relay profile', profileBefore, await profile());
    probe.settle();
  });
});
