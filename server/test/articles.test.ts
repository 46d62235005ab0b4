/*
 * Checks the public article list and detail requests, then the demo articles themselves. Ordering
 * and limits are tested on an unseeded app where the rows are inserted with chosen times; tests on
 * the seeded app look at paging, refusals and pictures. Answers are unwrapped from the common
 * envelope, in which a refusal has a code other than 0 and a message.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import type { ArticleRecord } from '../../contract/records';
import { MAX_PAGE_SIZE } from '../src/lib/schemas';
import { seedArticles } from '../src/seed/articles';
import { build, envelope } from './helpers';

const list = async (app: FastifyInstance, query: string) =>
  envelope<ArticleRecord[]>(await app.inject({ url: `/v1/p/article/list?${query}` }));

/**
 * Writes straight to the table so a test controls created_at, and returns the new id for
 * comparison. The picture and doctor fields stay empty.
 */
const insertArticle = (app: FastifyInstance, title: string, createdAt: number) =>
  Number(
    app.db
      .prepare("INSERT INTO articles (title, thumb, header, doctor_text, content, created_at) VALUES (?, '', '', '', '<p>正文</p>', ?)")
      .run(title, createdAt).lastInsertRowid,
  );

describe('article list', () => {
  it('pages through every article once, newest first, and answers an empty list past the end', async () => {
    const app = await build();
    const total = app.db.prepare('SELECT COUNT(*) FROM articles').pluck().get() as number;
    // Guarantees at least three pages of ten, so the loop below really crosses page borders.
    expect(total).toBeGreaterThanOrEqual(25);

    const seen: ArticleRecord[] = [];
    // Has no upper bound and ends at the first empty page: 25 articles would give pages of 10, 10
    // and 5, then an empty fourth.
    for (let page = 1; ; page += 1) {
      const body = await list(app, `page=${page}&page_size=10`);
      expect(body.code).toBe(0);
      if (!body.data?.length) break;
      seen.push(...body.data);
    }
    expect(seen).toHaveLength(total);
    // Length and distinct ids together show that no article is repeated or skipped between pages.
    expect(new Set(seen.map((a) => a.id)).size).toBe(total);
    const times = seen.map((a) => Number(a.create_time));
    // Compares with a sorted copy, as sort works in place and would otherwise change the list
    // under test. Equal times pass in either order; the next test settles those.
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect((await list(app, 'page=99&page_size=10')).data).toEqual([]);
  });

  it('orders articles of the same time by the newer id first', async () => {
    const app = await build({ seed: false });
    const older = insertArticle(app, '先发', 1000);
    const newer = insertArticle(app, '后发', 1000);
    const latest = insertArticle(app, '最新', 2000);
    // The tie between the two at time 1000 falls across the page border, so an unstable order
    // could show one of them twice.
    expect((await list(app, 'page=1&page_size=2')).data?.map((a) => a.id)).toEqual([latest, newer]);
    expect((await list(app, 'page=2&page_size=2')).data?.map((a) => a.id)).toEqual([older]);
  });

  it('gives list entries their banner fields but not the body', async () => {
    const app = await build();
    const [first] = (await list(app, 'page=1&page_size=2')).data ?? [];
    expect(first).toMatchObject({ article_title: expect.any(String), article_thumb: expect.stringMatching(/^\/media\//), header: expect.any(String), doctorText: expect.any(String) });
    expect(first).not.toHaveProperty('article_content');
  });

  it('cuts an oversized page down to the largest page size', async () => {
    const app = await build({ seed: false });
    // Three rows more than the maximum, so a result of exactly that size shows the cap and not the
    // end of the table.
    for (let i = 0; i < MAX_PAGE_SIZE + 3; i += 1) insertArticle(app, `文章${i}`, i);
    expect((await list(app, 'page=1&page_size=100000')).data).toHaveLength(MAX_PAGE_SIZE);
  });

  it.each(['page=0&page_size=10', 'page=abc&page_size=10', 'page=1&page_size=0', 'page=1&page_size=-5'])(
    'refuses malformed paging %s with a failure envelope',
    async (query) => {
      const app = await build();
      const body = await list(app, query);
      expect(body.code).not.toBe(0);
      expect(body.err).toBeTruthy();
    },
  );
});

describe('article detail', () => {
  it('answers one article with its HTML body', async () => {
    const app = await build({ seed: false });
    const id = insertArticle(app, '测试文章', 1589949720000);
    const body = envelope<ArticleRecord>(await app.inject({ url: `/v1/p/article/detail?id=${id}` }));
    expect(body).toEqual({
      code: 0,
      data: { id, article_title: '测试文章', article_thumb: '', header: '', doctorText: '', create_time: 1589949720000, article_content: '<p>正文</p>' },
    });
  });

  // Covers an unknown id, text, an id with extra SQL text, an empty value and no id at all. The
  // third must not be read as article 1.
  it.each(['id=99999', 'id=abc', 'id=1%20OR%201=1', 'id=', ''])('answers %s with a failure envelope', async (query) => {
    const app = await build();
    const res = await app.inject({ url: `/v1/p/article/detail?${query}` });
    const body = envelope(res);
    // the platform's ordinary failure, not a server error
    expect(res.statusCode).toBe(200);
    expect(body.code).toBe(1);
    // Requires at least one Chinese character, so a bare English validator message would fail.
    expect(body.err).toMatch(/[\u4e00-\u9fa5]/);
    expect(body).not.toHaveProperty('data');
  });
});

describe('article demo data', () => {
  it('serves every picture the seeded articles name', async () => {
    const app = await build();
    const rows = app.db.prepare('SELECT thumb, header, content FROM articles').all() as Array<{ thumb: string; header: string; content: string }>;
    // Collects thumbnails, headers and the pictures inside the HTML bodies; the set drops repeats
    // so that no address is fetched twice.
    const urls = new Set(rows.flatMap((row) => [row.thumb, row.header, ...[...row.content.matchAll(/<img[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]!)]));
    // Guards against an empty or tiny set, with which the loop below would pass without checking
    // much.
    expect(urls.size).toBeGreaterThan(3);
    for (const url of urls) {
      const res = await app.inject({ url });
      // The address is passed as the assertion message, so a failure names the picture concerned.
      expect(res.statusCode, url).toBe(200);
      expect(res.headers['content-type'], url).toMatch(/^image\//);
    }
  });

  it('seeds only into an empty table, so a restart keeps the articles as they are', async () => {
    const app = await build();
    const count = () => app.db.prepare('SELECT COUNT(*) FROM articles').pluck().get() as number;
    const before = count();
    // Building the app has already seeded once, so this call plays the part of a restart.
    seedArticles(app);
    expect(count()).toBe(before);
  });
});
