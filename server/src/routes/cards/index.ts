// Patient cards: the identities a user is treated under, themselves and relatives. Each account holds at
// most MAX_CARDS, because the card list shows one page of ten and pages no further: a card beyond it
// could never be chosen.
import type { FastifyInstance } from 'fastify';
import type { PatientCard } from '../../../../contract/records';
import { ApiError, ok } from '../../lib/envelope';
import { cardForm, listQuery, type CardForm, type ListQuery } from './schemas';

export const MAX_CARDS = 10;

export default async function cardsRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db;
  const pageOf = db.prepare(
    'SELECT id, p_name, id_card, mobile, p_card, relation_ship FROM patient_cards WHERE user_id = ? ORDER BY id LIMIT ? OFFSET ?',
  );
  const countOf = db.prepare('SELECT COUNT(*) FROM patient_cards WHERE user_id = ?').pluck();
  const hasIdCard = db.prepare('SELECT 1 FROM patient_cards WHERE user_id = ? AND id_card = ?').pluck();
  const insert = db.prepare(
    'INSERT INTO patient_cards (user_id, p_name, id_card, mobile, p_card, relation_ship, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );

  // counted and added in one write transaction, so two adds at once cannot both take the last place
  const addCard = db.transaction((userId: number, card: CardForm) => {
    const idCard = card.id_card.toUpperCase();
    if (hasIdCard.get(userId, idCard)) throw new ApiError('该身份证号已添加过就诊卡');
    if ((countOf.get(userId) as number) >= MAX_CARDS) throw new ApiError(`每个账号最多添加${MAX_CARDS}张就诊卡`);
    insert.run(userId, card.p_name, idCard, card.mobile, card.p_card, card.relation_ship, Date.now());
  });

  app.get<{ Querystring: ListQuery }>('/v1/u/patient_card/list', { schema: listQuery }, async (request) => {
    const { page, page_size } = request.query;
    return ok(pageOf.all(request.user!.id, page_size, (page - 1) * page_size) as PatientCard[]);
  });

  app.post<{ Body: CardForm }>('/v1/u/patient_card/add', { schema: cardForm }, async (request) => {
    addCard.immediate(request.user!.id, request.body);
    return ok('就诊卡添加成功');
  });
}
