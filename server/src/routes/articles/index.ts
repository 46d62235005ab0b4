// Health articles: the paged list (newest first) and one article with its HTML body.
import type { FastifyInstance } from 'fastify';
import type { ArticleRecord } from '../../../../contract/records';
import { fail, ok } from '../../lib/envelope';

interface ArticleRow {
  id: number;
  title: string;
  thumb: string;
  header: string;
  doctor_text: string;
  content: string;
  created_at: number;
}

/** The largest page the list hands out; bigger asks are cut down to it. */
export const MAX_PAGE_SIZE = 50;
const DEFAULT_PAGE_SIZE = 10;

function articleOf(row: ArticleRow, withContent: boolean): ArticleRecord {
  const record: ArticleRecord = {
    id: row.id,
    article_title: row.title,
    article_thumb: row.thumb,
    header: row.header,
    doctorText: row.doctor_text,
    create_time: row.created_at,
  };
  if (withContent) record.article_content = row.content;
  return record;
}

const listSchema = {
  querystring: {
    type: 'object',
    properties: {
      page: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
      page_size: { type: 'integer', minimum: 1, default: DEFAULT_PAGE_SIZE },
    },
  },
} as const;

const detailSchema = {
  querystring: {
    type: 'object',
    properties: { id: { type: 'string', maxLength: 20 } },
  },
} as const;

export default async function articlesRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;
  // the list carries no bodies, so it does not read them
  const pageOf = db.prepare(
    "SELECT id, title, thumb, header, doctor_text, '' AS content, created_at FROM articles ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?",
  );
  const byId = db.prepare('SELECT id, title, thumb, header, doctor_text, content, created_at FROM articles WHERE id = ?');

  app.get<{ Querystring: { page: number; page_size: number } }>('/v1/p/article/list', { schema: listSchema }, async (request) => {
    const size = Math.min(request.query.page_size, MAX_PAGE_SIZE);
    const rows = pageOf.all(size, (request.query.page - 1) * size) as ArticleRow[];
    // the list carries no bodies: the article page asks for its own
    return ok(rows.map((row) => articleOf(row, false)));
  });

  app.get<{ Querystring: { id?: string } }>('/v1/p/article/detail', { schema: detailSchema }, async (request) => {
    const id = request.query.id?.trim() ?? '';
    const row = /^\d+$/.test(id) ? (byId.get(Number(id)) as ArticleRow | undefined) : undefined;
    // an article that is not there is an ordinary answer, not an error of the server
    if (!row) return fail('文章不存在或已下线');
    return ok(articleOf(row, true));
  });
}
