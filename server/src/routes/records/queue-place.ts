// The patient's own place in the doctor's queue (the doctor API's queue decides which consultations
// wait and in which order): how many waiting consultations came before theirs, the estimated wait and
// by when the doctor is to reply. Only for a consultation of the token holder's own. A route plugin of
// its own beside the records area: the queue reads the records area's record form.
import type { FastifyInstance } from 'fastify';
import type { QueuePlace } from '../../../../contract/records';
import { ApiError, ok } from '../../lib/envelope';
import { fields, wholeNumber } from '../../lib/schemas';
import { createQueue } from '../doctor-api/queue';

/** The estimated time a doctor gives each consultation before the next one. */
export const MINUTES_PER_PATIENT = 5;
/** A doctor replies to a consultation within this time of its start. */
export const REPLY_WITHIN_MS = 2 * 60 * 60 * 1000;

interface QueueQuery {
  record_id: number;
}
const queueQuery = { querystring: fields({ record_id: wholeNumber(1, Number.MAX_SAFE_INTEGER, '请选择问诊记录') }) };

export default async function queuePlaceRoutes(app: FastifyInstance): Promise<void> {
  const queue = createQueue(app.db);
  const ownRecord = app.db.prepare('SELECT id, created_at FROM consultation_records WHERE id = ? AND user_id = ?');

  app.get<{ Querystring: QueueQuery }>('/v1/u/record/queue', { schema: queueQuery }, async (request) => {
    const record = ownRecord.get(request.query.record_id, request.user!.id) as { id: number; created_at: number } | undefined;
    // someone else's consultation is answered as an unknown one
    if (!record) throw new ApiError('问诊记录不存在');
    const place = queue.ahead(record.id);
    const ahead = place?.ahead ?? 0;
    const answer: QueuePlace = { waiting: place !== null, ahead, minutes: ahead * MINUTES_PER_PATIENT, reply_by: record.created_at + REPLY_WITHIN_MS };
    return ok(answer);
  });
}
