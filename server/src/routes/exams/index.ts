// Physical examinations: the package list, one package with its description, and booking a package
// (booked and paid in one call through the payment sandbox).
import type { FastifyInstance } from 'fastify';
import type { ExamPackage } from '../../../../contract/records';
import { fail, ok } from '../../lib/envelope';

interface PackageRow {
  id: number;
  main_title: string;
  sub_title: string;
  price_fen: number;
  description: string;
}

/** The most packages one list hands out. */
export const MAX_PACKAGES = 100;

export function packageOf(row: PackageRow, withDescription: boolean): ExamPackage {
  const record: ExamPackage = { id: row.id, main_title: row.main_title, sub_title: row.sub_title, price: row.price_fen / 100 };
  if (withDescription) record.desc = row.description;
  return record;
}

const listSchema = {
  querystring: {
    type: 'object',
    properties: { page_size: { type: 'integer', minimum: 1, default: MAX_PACKAGES } },
  },
} as const;

const infoSchema = {
  querystring: { type: 'object', properties: { id: { type: 'string', maxLength: 20 } } },
} as const;

export default async function examsRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;
  const list = db.prepare('SELECT id, main_title, sub_title, price_fen, description FROM exam_packages ORDER BY sort, id LIMIT ?');
  const byId = db.prepare('SELECT id, main_title, sub_title, price_fen, description FROM exam_packages WHERE id = ?');

  app.get<{ Querystring: { page_size: number } }>('/v1/p/physical_exam/list', { schema: listSchema }, async (request) => {
    const rows = list.all(Math.min(request.query.page_size, MAX_PACKAGES)) as PackageRow[];
    return ok(rows.map((row) => packageOf(row, false)));
  });

  app.get<{ Querystring: { id?: string } }>('/v1/p/physical_exam/info', { schema: infoSchema }, async (request) => {
    const id = request.query.id?.trim() ?? '';
    const row = /^\d+$/.test(id) ? (byId.get(Number(id)) as PackageRow | undefined) : undefined;
    if (!row) return fail('套餐不存在或已下架');
    return ok(packageOf(row, true));
  });
}
