// What the three examination screens share: reading packages as the server sent them and the way
// into the booking form.
import type { ExamPackage } from '@contract/records';
import { routes } from '~/pages';
import { pageTo } from '~/common/page-to';

/** The packages of a list answer; entries that are not records are skipped. */
export function packagesOf(data: unknown): ExamPackage[] {
  return Array.isArray(data) ? data.filter((entry): entry is ExamPackage => !!entry && typeof entry === 'object') : [];
}

/** Opens the booking form for a package, after a login where nobody is logged in. */
export function bookPackage(item: Pick<ExamPackage, 'id' | 'price'>): Promise<void> {
  return pageTo(routes.createCheckOrder, { id: item.id, price: item.price }, { needLogin: true });
}
