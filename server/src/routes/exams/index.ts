// Physical examinations: the package list, one package with its description, and booking a package
// (booked and paid in one call through the payment sandbox).
import type { FastifyInstance } from 'fastify';
import type { ExamPackage } from '../../../../contract/records';
import { ApiError, ok } from '../../lib/envelope';
import { type IdQuery, infoQuery, type ListQuery, listQuery } from './schemas';

interface PackageRow {
  id: number;
  main_title: string;
  sub_title: string;
  price_fen: number;
  description: string;
}

export function packageOf(row: PackageRow, withDescription: boolean): ExamPackage {
  const record: ExamPackage = { id: row.id, main_title: row.main_title, sub_title: row.sub_title, price: row.price_fen / 100 };
  if (withDescription) record.desc = row.description;
  return record;
}

export default async function examsRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;
  const list = db.prepare('SELECT id, main_title, sub_title, price_fen, description FROM exam_packages ORDER BY sort, id LIMIT ?');
  const byId = db.prepare('SELECT id, main_title, sub_title, price_fen, description FROM exam_packages WHERE id = ?');

  app.get<{ Querystring: ListQuery }>('/v1/p/physical_exam/list', { schema: listQuery }, async (request) => {
    const rows = list.all(request.query.page_size) as PackageRow[];
    return ok(rows.map((row) => packageOf(row, false)));
  });

  app.get<{ Querystring: IdQuery }>('/v1/p/physical_exam/info', { schema: infoQuery }, async (request) => {
    const row = /^\d+$/.test(request.query.id) ? (byId.get(Number(request.query.id)) as PackageRow | undefined) : undefined;
    if (!row) throw new ApiError('套餐不存在或已下架');
    return ok(packageOf(row, true));
  });
}
