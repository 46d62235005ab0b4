import type { FastifyInstance } from 'fastify';
import account from './account';
import addresses from './addresses';
import articles from './articles';
import cards from './cards';
import doctorApi from './doctor-api';
import doctors from './doctors';
import exams from './exams';
import im from './im';
import mall from './mall';
import mine from './mine';
import pay from './pay';
import prescriptions from './prescriptions';
import records from './records';
import queuePlace from './records/queue-place';
import site from './site';

/** Route plugins, one per area of the platform. */
export const AREAS: Array<(app: FastifyInstance) => Promise<void>> = [
  account,
  im,
  doctors,
  articles,
  records,
  queuePlace,
  prescriptions,
  cards,
  mall,
  addresses,
  exams,
  mine,
  pay,
  doctorApi,
  site,
];
