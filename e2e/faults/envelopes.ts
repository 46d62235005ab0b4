// The bad answers a flaky network or a broken server gives, one row per kind. Each is built from the
// endpoint's real answer where it needs one (the truncated and the wrongly typed ones), so every
// endpoint gets its own.

export interface Answer {
  status: number;
  contentType: string;
  body: string;
}

export interface BadEnvelope {
  kind: string;
  /**
   * What the client's transport makes of it, one of four: no answer it can read, a refusal without
   * text, a refusal with text, a success with bad data. `npm test` walks one kind of each of the first
   * three and every kind of the last, since a screen sees the same result for every kind of a class.
   */
  seenAs: 'unreadable' | 'refusal without text' | 'refusal' | 'bad data';
  answer(real: string): Answer;
}

const json = (body: unknown, status = 200): Answer => ({ status, contentType: 'application/json; charset=utf-8', body: JSON.stringify(body) });

/**
 * The real data with every value of the wrong type, keys kept: text becomes a number, a number text,
 * `null` and flags objects; lists keep their elements (each wrongly typed) with a `null` and a number
 * among them.
 */
export function wrongTypes(value: unknown): unknown {
  if (Array.isArray(value)) return [...value.map(wrongTypes), null, 7];
  if (value === null) return {};
  switch (typeof value) {
    case 'string':
      return 7;
    case 'number':
      return '七';
    case 'boolean':
      return 'yes';
    case 'object':
      return Object.fromEntries(Object.entries(value).map(([key, inner]) => [key, wrongTypes(inner)]));
    default:
      return value;
  }
}

function realData(real: string): unknown {
  try {
    return (JSON.parse(real) as { data?: unknown }).data ?? null;
  } catch {
    return null;
  }
}

export const BAD_ENVELOPES: BadEnvelope[] = [
  { kind: 'not JSON', seenAs: 'unreadable', answer: () => ({ status: 200, contentType: 'text/plain', body: 'OK' }) },
  { kind: 'empty body', seenAs: 'unreadable', answer: () => ({ status: 200, contentType: 'application/json', body: '' }) },
  {
    kind: 'HTML 502',
    seenAs: 'unreadable',
    answer: () => ({ status: 502, contentType: 'text/html', body: '<html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1></body></html>' }),
  },
  { kind: 'truncated JSON', seenAs: 'unreadable', answer: (real) => ({ status: 200, contentType: 'application/json', body: real.slice(0, Math.max(1, Math.floor(real.length / 2))) }) },
  { kind: 'no code', seenAs: 'refusal without text', answer: (real) => json({ data: realData(real) }) },
  { kind: 'code "0"', seenAs: 'refusal without text', answer: (real) => json({ code: '0', data: realData(real) }) },
  { kind: '401', seenAs: 'refusal', answer: () => json({ code: 401, err: '请先登录' }, 401) },
  { kind: '429', seenAs: 'refusal', answer: () => json({ code: 429, err: '操作太频繁，请稍后再试' }, 429) },
  { kind: '500', seenAs: 'refusal', answer: () => json({ code: 500, err: '服务器繁忙，请稍后再试' }, 500) },
  { kind: 'data null', seenAs: 'bad data', answer: () => json({ code: 0, data: null }) },
  { kind: 'wrong types', seenAs: 'bad data', answer: (real) => json({ code: 0, data: wrongTypes(realData(real)) }) },
  // 5 MB of text where the data should be
  { kind: '5 MB body', seenAs: 'bad data', answer: () => json({ code: 0, data: '禾'.repeat((5 * 1024 * 1024) / 3) }) },
];

/** The kinds `npm test` walks: the first of each class a screen cannot tell apart, and every bad-data kind. */
export const QUICK_ENVELOPES = BAD_ENVELOPES.filter(
  (envelope, i) => envelope.seenAs === 'bad data' || BAD_ENVELOPES.findIndex((other) => other.seenAs === envelope.seenAs) === i,
);
