/*
 * Drives the request functions over a fake platform and checks both directions: the fields,
 * headers and address that go out, and the Result that each kind of answer turns into.
 * fakePlatform() installs its fakes through request_init, so a case calls it before sending
 * anything. The token cache lives in the transport module and outlasts a case, which is why it is
 * cleared before each one. The loading indicator is checked with fake timers, since it depends on
 * how long a call runs.
 */
import { contentTypeOf, ENDPOINTS, FORM, JSON_TYPE } from '@contract/endpoints';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Choice, ChosenImage, HttpRequestOptions, HttpResponse, StorageApi } from '~/platform/types';
import { api } from './endpoints';
import { HOST } from './settings';
import { unreachable } from './testing';
import { LOADING_DELAY_MS, request, request_clearToken, request_init, request_uploadImg, type Result, type TransportPlatform } from './transport';

/**
 * Taken once for all cases; the functions use whichever platform request_init installed last, not
 * one fixed at import.
 */
const { request_getAddressList, request_login, request_orderSubmit, request_userInfo } = api;

/** localStorage-like storage that tells listeners about writes, as the platform's does. */
function memoryStorage(initial: Record<string, unknown> = {}): StorageApi {
  // Values are kept as given, with no round trip through JSON.
  const values = new Map(Object.entries(initial));
  const listeners = new Set<(key: string) => void>();
  return {
    get: <T>(key: string) => values.get(key) as T | undefined,
    set(key, value) {
      // Stored before the listeners run, so a listener that reads the key back gets the new value.
      values.set(key, value);
      listeners.forEach((listener) => listener(key));
    },
    remove(key) {
      values.delete(key);
      listeners.forEach((listener) => listener(key));
    },
    onChange(listener) {
      listeners.add(listener);
      // The returned function unsubscribes this listener.
      return () => listeners.delete(listener);
    },
  };
}

/**
 * The body is raw text, because parsing it is the transport's work and bad bodies are among the
 * cases.
 */
const answer = (body: string, statusCode = 200): HttpResponse => ({ statusCode, body });

/**
 * Each call makes new mocks and, unless one is passed, a new empty storage, so call counts and
 * stored logins start afresh. Both HTTP fakes answer with success until a case queues something
 * else.
 */
function fakePlatform(storage = memoryStorage()) {
  const http = {
    request: vi.fn(async (_options: HttpRequestOptions) => answer('{"code":0,"data":"ok"}')),
    uploadFile: vi.fn(async () => answer('{"code":0,"data":"https://img.example/a.png"}')),
  };
  const ui = { showLoading: vi.fn(), hideLoading: vi.fn() };
  const chosen: Choice<{ images: ChosenImage[] }> = { cancel: false, images: [{ file: new Blob(['x'], { type: 'image/png' }), name: 'a.png', path: 'blob:a' }] };
  // Typed by the platform's own signature rather than by the chosen image, so that a case can also
  // answer with a cancel.
  const media = { chooseImage: vi.fn<TransportPlatform['media']['chooseImage']>(async () => chosen) };
  const platform: TransportPlatform = { http, ui, storage, media };
  request_init({ platform });
  // Options of the n-th request, counted from 0; it throws if that request was never sent.
  const sent = (call = 0) => http.request.mock.calls[call]![0];
  return { http, ui, media, storage, sent };
}

// A token cached by an earlier case would otherwise be sent in the next one and hide what its own
// storage holds.
beforeEach(() => request_clearToken());
afterEach(() => vi.useRealTimers());

describe('request', () => {
  it('sends to HOST + path with the row method and content type, fields by body kind', async () => {
    const { sent } = fakePlatform();
    // The '&' and '=' in the password show that fields are handed to the HTTP layer as they are;
    // encoding is not done at this level.
    await request_login({ data: { mobile: '13800000000', pass: 'p&w=1' } });
    await request_getAddressList({ data: {} });
    await request_orderSubmit({ data: { address_id: 3, goods_info: [{ goods_id: 1, goods_number: 2 }], evidence: [] } });
    expect(sent(0)).toMatchObject({ url: `${HOST}/v1/p/user/login`, method: 'POST', header: { 'Content-Type': FORM }, data: { mobile: '13800000000', pass: 'p&w=1' } });
    expect(sent(1)).toMatchObject({ url: `${HOST}/v1/u/address/list`, method: 'GET' });
    expect(sent(2)).toMatchObject({ url: `${HOST}/v1/u/medicine/orderSubmit`, method: 'POST', header: { 'Content-Type': JSON_TYPE } });
  });

  it('defaults to a form POST and resolves with the envelope whatever the HTTP status', async () => {
    const { http, sent } = fakePlatform();
    http.request.mockResolvedValueOnce(answer('{"code":500,"err":"服务繁忙"}', 500));
    // No method or content type is given here, so the defaults apply. The result comes from the
    // envelope: its code and err survive an HTTP 500.
    await expect(request({}, '/v1/p/version')).resolves.toEqual({ ok: false, code: 500, err: '服务繁忙' });
    expect(sent()).toMatchObject({ method: 'POST', header: { 'Content-Type': FORM }, timeout: 60000 });
  });

  it('shows the indicator only for a call still running after 300 ms, never with noLoading', async () => {
    vi.useFakeTimers();
    const { http, ui } = fakePlatform();
    // Answered without the fake clock moving, so the indicator's delay never runs out.
    await request_userInfo();
    expect(ui.showLoading).not.toHaveBeenCalled();
    let answerSlow: (response: HttpResponse) => void = () => undefined;
    // Keeps the resolve function so the test decides when the answer arrives.
    http.request.mockImplementationOnce(() => new Promise((resolve) => (answerSlow = resolve)));
    const slow = request_userInfo();
    // Stops one millisecond short of the delay; the next single millisecond must bring the
    // indicator up, which pins the exact limit.
    await vi.advanceTimersByTimeAsync(LOADING_DELAY_MS - 1);
    expect(ui.showLoading).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(ui.showLoading).toHaveBeenCalledTimes(1);
    answerSlow(answer('{"code":0,"data":{}}'));
    await slow;
    expect(ui.hideLoading).toHaveBeenCalledTimes(1);
    // Fails only after 1000 ms, well past the delay, so the unchanged counts below are due to
    // noLoading and not to a quick answer.
    http.request.mockImplementationOnce(() => new Promise((_resolve, reject) => setTimeout(() => reject(new TypeError('Failed to fetch')), 1000)));
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const silent = request_userInfo({ noLoading: true });
    await vi.advanceTimersByTimeAsync(1000);
    await silent;
    expect(ui.showLoading).toHaveBeenCalledTimes(1);
    expect(ui.hideLoading).toHaveBeenCalledTimes(1);
  });

  it('keeps the indicator while another call is still on its way', async () => {
    vi.useFakeTimers();
    const { http, ui } = fakePlatform();
    const answers: ((response: HttpResponse) => void)[] = [];
    http.request.mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
    // Both start at the same moment and pass the delay together. Answering the first must leave
    // the indicator up for the second; only the last answer hides it, and once.
    const calls = [request_userInfo(), request_userInfo()];
    await vi.advanceTimersByTimeAsync(LOADING_DELAY_MS);
    answers[0]!(answer('{"code":0,"data":{}}'));
    await calls[0];
    expect(ui.hideLoading).not.toHaveBeenCalled();
    answers[1]!(answer('{"code":0,"data":{}}'));
    await calls[1];
    expect(ui.hideLoading).toHaveBeenCalledTimes(1);
  });

  it('writes the debug line and resolves to a refusal without text when no answer came', async () => {
    const { http } = fakePlatform();
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    http.request.mockRejectedValueOnce(new Error('timeout after 60000 ms'));
    const result = await request_userInfo();
    // The unreachable flag is what tells a call without any answer from an answer that could not
    // be read, since both have an empty err.
    expect(result).toEqual({ ok: false, err: '', unreachable: true });
    expect(debug).toHaveBeenCalledWith(`---api---:${HOST}/v1/u/user/info;---err---:Error: timeout after 60000 ms`);
  });
});

describe('endpoint functions', () => {
  // The upload is left out because it first asks for an image and then goes through uploadFile, so
  // http.request would see nothing. The other rows are read from the table, so a new endpoint is
  // covered without a new case.
  const rows = Object.entries(ENDPOINTS).filter(([name]) => name !== 'request_uploadImg');
  it.each(rows)('%s calls its row', async (name, row) => {
    const { sent } = fakePlatform();
    // each call with no fields: the row, not the fields, is under test
    const call = api[name as keyof typeof api] as (options: object) => Promise<Result<unknown>>;
    await call({ data: {} });
    expect(sent()).toMatchObject({ url: HOST + row.path, method: row.method, header: { 'Content-Type': contentTypeOf(row.body) } });
  });
});

describe('answers that are not a clean envelope', () => {
  const refused = Object.assign(new TypeError('Failed to fetch'), { cause: 'ECONNREFUSED' });
  // Expected where an answer came but held no usable envelope: no code, and no unreachable flag.
  const noText: Result<never> = { ok: false, err: '' };
  // Success needs the number 0 as code: the text "0" is refused, though its data is kept, while
  // null data with code 0 still succeeds. The HTTP status decides nothing: a 401 with an envelope
  // yields that envelope's code and err, and a 401 without one ends like any unreadable body.
  it.each<[string, HttpResponse | Error, Result<unknown>]>([
    ['not JSON', answer('Bad Gateway'), noText],
    ['an empty body', answer(''), noText],
    ['an HTML 502 page', answer('<html><body><h1>502 Bad Gateway</h1></body></html>', 502), noText],
    ['no code', answer('{"data":[1]}'), { ok: false, err: '', data: [1] }],
    ['code as the text "0"', answer('{"code":"0","data":1}'), { ok: false, err: '', data: 1 }],
    ['data null', answer('{"code":0,"data":null}'), { ok: true, data: null }],
    ['truncated JSON', answer('{"code":0,"data":{"id":'), noText],
    ['JSON null', answer('null'), noText],
    ['a JSON number', answer('42'), noText],
    ['a JSON array', answer('[1,2]'), noText],
    ['an err that is no text', answer('{"code":2,"err":{"x":1}}'), { ok: false, code: 2, err: '' }],
    ['HTTP 401 with an envelope', answer('{"code":401,"err":"请先登录"}', 401), { ok: false, code: 401, err: '请先登录' }],
    ['HTTP 401 without one', answer('Unauthorized', 401), noText],
    ['HTTP 429 with an envelope', answer('{"code":429,"err":"请求过于频繁"}', 429), { ok: false, code: 429, err: '请求过于频繁' }],
    ['HTTP 429 without one', answer('', 429), noText],
    ['HTTP 500 with an envelope', answer('{"code":500,"err":"服务繁忙"}', 500), { ok: false, code: 500, err: '服务繁忙' }],
    ['HTTP 500 without one', answer('Internal Server Error', 500), noText],
    ['a time-out', new Error('timeout after 60000 ms'), unreachable()],
    ['a refused connection', refused, unreachable()],
  ])('%s resolves to its result and the indicator is hidden', async (_name, reply, expected) => {
    const { http, ui } = fakePlatform();
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // Errors stand for calls that got no answer and reject; everything else resolves, error
    // statuses included.
    if (reply instanceof Error) http.request.mockRejectedValueOnce(reply);
    else http.request.mockResolvedValueOnce(reply);
    await expect(request_userInfo()).resolves.toEqual(expected);
    // Compares the two counts instead of expecting a fixed number: whatever was shown must have
    // been hidden again.
    expect(ui.hideLoading).toHaveBeenCalledTimes(ui.showLoading.mock.calls.length);
  });
});

describe('token cache', () => {
  const authOf = (options: HttpRequestOptions) => options.header.Authorization;

  it('goes without Authorization before any login and reads storage again on the next call', async () => {
    const { storage, sent } = fakePlatform();
    await request_userInfo();
    expect(authOf(sent(0))).toBeUndefined();
    // Finding no token must not be remembered: the login stored here has to be picked up by the
    // next call without any clearing.
    storage.set('LOGIN_MESSAGE', { mobile: '13800000000', password: 'x', token: 'tok-a' });
    await request_userInfo();
    expect(authOf(sent(1))).toBe('tok-a');
  });

  it('sends the raw stored token, and a call token replaces it for later calls', async () => {
    const { sent } = fakePlatform(memoryStorage({ LOGIN_MESSAGE: { token: 'tok-a' } }));
    await request_userInfo();
    await request_userInfo({ token: 'tok-b' });
    await request_userInfo();
    // The token passed to the second call is sent at once and kept, so the third call sends it
    // too, although storage still holds 'tok-a'.
    expect([0, 1, 2].map((i) => authOf(sent(i)))).toEqual(['tok-a', 'tok-b', 'tok-b']);
  });

  it('follows a newly stored login even while an older token is cached', async () => {
    const { storage, sent } = fakePlatform(memoryStorage({ LOGIN_MESSAGE: { token: 'tok-a' } }));
    await request_userInfo();
    // Nothing clears the cache by hand here; writing the new login to storage must be enough to
    // replace the cached token.
    storage.set('LOGIN_MESSAGE', { mobile: '13900000000', password: '', token: 'tok-c' });
    await request_userInfo();
    expect(authOf(sent(1))).toBe('tok-c');
  });

  it('forgets the token on logout and picks up the next user', async () => {
    const { storage, sent } = fakePlatform(memoryStorage({ LOGIN_MESSAGE: { token: 'tok-a' } }));
    await request_userInfo();
    // The stored login goes first, then the cache. Clearing the cache alone would let the next
    // call read the old token from storage again.
    storage.set('LOGIN_MESSAGE', {});
    request_clearToken();
    await request_userInfo();
    storage.set('LOGIN_MESSAGE', { token: 'tok-d' });
    await request_userInfo();
    // Call 0 only filled the cache with 'tok-a'. Call 1 must carry no token at all, and call 2 the
    // one of the next user.
    expect([1, 2].map((i) => authOf(sent(i)))).toEqual([undefined, 'tok-d']);
  });
});

describe('request_uploadImg', () => {
  it('uploads the first chosen image in part "img" with the user field and the token, no indicator', async () => {
    const { http, ui } = fakePlatform(memoryStorage({ LOGIN_MESSAGE: { token: 'tok-a' } }));
    await expect(request_uploadImg()).resolves.toEqual({ ok: true, data: 'https://img.example/a.png' });
    // Matches only the listed options, so others may be present. The user value is the default
    // from the settings and holds while VITE_UPLOAD_USER is not set.
    expect(http.uploadFile).toHaveBeenCalledWith(
      expect.objectContaining({ url: `${HOST}/v1/p/upload_img`, name: 'img', formData: { user: 'corvalle' }, header: { Authorization: 'tok-a' } }),
    );
    expect(ui.showLoading).not.toHaveBeenCalled();
  });

  it('settles every way: a refusal without text when the upload fails, a cancel when nothing was chosen', async () => {
    const { http, media } = fakePlatform();
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // A failed upload resolves like any unanswered request, so callers need no catch.
    http.uploadFile.mockRejectedValueOnce(new Error('offline'));
    await expect(request_uploadImg()).resolves.toEqual(unreachable());
    media.chooseImage.mockResolvedValueOnce({ cancel: true });
    // The cancel flag lets a caller tell a user who chose nothing from a failure, as err is empty
    // in both.
    await expect(request_uploadImg()).resolves.toEqual({ ok: false, err: '', cancel: true });
    // Still the one failed upload: it was not retried, and the cancelled choice sent nothing.
    expect(http.uploadFile).toHaveBeenCalledTimes(1);
  });
});
