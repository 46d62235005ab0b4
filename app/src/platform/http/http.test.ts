/*
 * Checks the HTTP module against a stubbed global fetch, so no request leaves the test. The table
 * of request cases reads back the URL, body and headers that fetch was given, while the others
 * look at how the returned promise settles or at the form that was posted. Stubs and fake timers
 * are global state, undone after each test so that none reaches the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { http } from './index';

function fakeFetch(body = '{"code":0}', status = 200) {
  const fetchMock = vi.fn(async (_url: string, _init: RequestInit) => new Response(body, { status }));
  vi.stubGlobal('fetch', fetchMock);
  return fetchMock;
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('http.request', () => {
  it.each([
    ['GET: fields as the query string', 'GET', 'application/x-www-form-urlencoded', 'https://h/x?page=1&keyword=%E6%84%9F%E5%86%92+%26', undefined],
    ['form POST: URL-encoded body', 'POST', 'application/x-www-form-urlencoded', 'https://h/x', 'page=1&keyword=%E6%84%9F%E5%86%92+%26'],
    ['JSON POST: JSON body', 'POST', 'application/json', 'https://h/x', '{"page":1,"keyword":"感冒 &"}'],
  ] as const)('%s', async (_name, method, type, url, body) => {
    const fetchMock = fakeFetch();
    // The undefined field must be missing from the sent text in all three cases; the keyword's
    // space becomes "+" when URL-encoded but stays a space in JSON.
    await http.request({ url: 'https://h/x', method, header: { 'Content-Type': type }, data: { page: 1, keyword: '感冒 &', skipped: undefined } });
    const [sentUrl, init] = fetchMock.mock.calls[0]!;
    expect(sentUrl).toBe(url);
    expect(init.body).toBe(body);
    expect(init.headers).toEqual({ 'Content-Type': type });
  });

  it('resolves with status and text of any HTTP answer', async () => {
    fakeFetch('<h1>502</h1>', 502);
    await expect(http.request({ url: 'https://h/x', method: 'GET', header: {} })).resolves.toEqual({ statusCode: 502, body: '<h1>502</h1>' });
  });

  it('rejects after the time-out when no answer came', async () => {
    vi.useFakeTimers();
    // Like the real fetch, this one rejects with the signal's reason on abort. It never answers,
    // so the time-out alone can end the request.
    vi.stubGlobal(
      'fetch',
      vi.fn((_url: string, init: RequestInit) => new Promise((_resolve, reject) => init.signal!.addEventListener('abort', () => reject(init.signal!.reason)))),
    );
    const pending = http.request({ url: 'https://h/x', method: 'GET', header: {} });
    // The expectation is attached before the clock moves; otherwise the rejection would find no
    // handler and count as unhandled.
    const outcome = expect(pending).rejects.toThrow('timeout after 60000 ms');
    await vi.advanceTimersByTimeAsync(60_000);
    await outcome;
  });
});

describe('http.uploadFile', () => {
  it('posts the file in its part with the extra fields as multipart', async () => {
    const fetchMock = fakeFetch();
    await http.uploadFile({ url: 'https://h/up', file: new Blob(['png'], { type: 'image/png' }), fileName: 'a.png', name: 'img', formData: { user: 'corvalle' } });
    const form = fetchMock.mock.calls[0]![1].body as FormData;
    expect(form.get('user')).toBe('corvalle');
    expect(form.get('img')).toBeInstanceOf(Blob);
  });
});
