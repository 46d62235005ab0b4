// Health articles: the paged list (newest first) and one article with its HTML body.
import type { FastifyInstance } from 'fastify';
import type { ArticleRecord } from '../../../../contract/records';
import { ApiError, ok } from '../../lib/envelope';
import { detailQuery, listQuery, type DetailQuery, type ListQuery } from './schemas';

interface ArticleRow {
  id: number;
  title: string;
  thumb: string;
  header: string;
  doctor_text: string;
  content: string;
  created_at: number;
}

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

export default async function articlesRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;
  // the list carries no bodies, so it does not read them
  const pageOf = db.prepare(
    "SELECT id, title, thumb, header, doctor_text, '' AS content, created_at FROM articles ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?",
  );
  const byId = db.prepare('SELECT id, title, thumb, header, doctor_text, content, created_at FROM articles WHERE id = ?');

  app.get<{ Querystring: ListQuery }>('/v1/p/article/list', { schema: listQuery }, async (request) => {
    const { page, page_size } = request.query;
    const rows = pageOf.all(page_size, (page - 1) * page_size) as ArticleRow[];
    // the list carries no bodies: the article page asks for its own
    return ok(rows.map((row) => articleOf(row, false)));
  });

  app.get<{ Querystring: DetailQuery }>('/v1/p/article/detail', { schema: detailQuery }, async (request) => {
    const { id } = request.query;
    const row = /^\d+$/.test(id) ? (byId.get(Number(id)) as ArticleRow | undefined) : undefined;
    // an article that is not there is an ordinary answer, not an error of the server
    if (!row) throw new ApiError('文章不存在或已下线');
    return ok(articleOf(row, true));
  });
}
