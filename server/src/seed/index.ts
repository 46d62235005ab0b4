import type { FastifyInstance } from 'fastify';
import { seedAccount } from './account';
import { seedArticles } from './articles';
import { seedCards } from './cards';
import { seedDoctorAccounts } from './doctor-accounts';
import { seedDoctors } from './doctors';
import { seedExams } from './exams';
import { seedFormulary } from './formulary';
import { seedMall } from './mall';
import { seedPharmacists } from './pharmacists';
import { seedPrescriptions } from './prescriptions';

// the account seeder comes first: the other areas attach their demo data to the demo patient
/** One seeder per area; each fills its tables only when they are empty, so restarts keep user data. */
export const SEEDERS: Array<(app: FastifyInstance) => void> = [
  seedAccount,
  seedArticles,
  seedDoctors,
  seedDoctorAccounts,
  seedExams,
  seedCards,
  seedMall,
  seedFormulary,
  seedPrescriptions,
  seedPharmacists,
];

export function seedAll(app: FastifyInstance): void {
  for (const seed of SEEDERS) seed(app);
}
