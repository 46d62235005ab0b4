// The card list: the user's patient cards (one page of ten, which is all an account holds), rebuilt on
// every showing so a card created meanwhile is there on return. Opened from the doctor profile
// ("doctor") or the consultation screen ("chat"), a tap picks the card for the consultation and goes back;
// opened from anywhere else the list is only to look at.
import type { PatientCard } from '@contract/records';
import type { Api } from '~/common/https';
import { createPagedList } from '~/common/paged-list';
import type { PageTo } from '~/common/page-to';
import type { Toasts } from '~/common/toast';
import { routes } from '~/pages';
import type { NavigatorApi } from '~/platform/types';

export const PAGE_SIZE = 10;
/** a pull-down shows its indicator this long and reloads nothing */
export const REFRESH_STOP_MS = 500;

export type PageFrom = 'doctor' | 'chat' | '';

export type CardListDeps = Pick<Api, 'request_patientList'> &
  Pick<Toasts, 'msg'> &
  Pick<NavigatorApi, 'navigateBack' | 'stopPullDownRefresh'> & {
    pageTo: PageTo;
    pickCard: (card: PatientCard) => Promise<void>;
  };

function isCard(entry: unknown): entry is PatientCard {
  return !!entry && typeof entry === 'object' && 'id' in entry;
}

export function createCardList(deps: CardListDeps) {
  let pageFrom: PageFrom = '';

  const { items: list, state: listState, startOver } = createPagedList(
    (page) => deps.request_patientList({ data: { page, page_size: PAGE_SIZE } }),
    (res): PatientCard[] | undefined => {
      deps.stopPullDownRefresh();
      // a refused list stays empty and says nothing
      if (!res.ok) return undefined;
      return Array.isArray(res.data) ? res.data.filter(isCard) : [];
    },
    () => deps.msg('没有更多数据'),
  );

  function load(options: { pageFrom?: string }): void {
    pageFrom = options.pageFrom === 'doctor' || options.pageFrom === 'chat' ? options.pageFrom : '';
  }

  function show(): Promise<void> {
    return startOver();
  }

  /** the list failed to arrive: asked for again from page 1 */
  function retry(): Promise<void> {
    return startOver();
  }

  function pullDown(): void {
    setTimeout(() => deps.stopPullDownRefresh(), REFRESH_STOP_MS);
  }

  /** "使用此病历" stands on the rows only for the doctor profile's pick. */
  const showsUseLabel = () => pageFrom === 'doctor';

  // a second tap while the first one is leaving would close the screen below as well
  let isLeaving = false;
  async function choose(card: PatientCard): Promise<void> {
    if ((pageFrom !== 'doctor' && pageFrom !== 'chat') || isLeaving) return;
    isLeaving = true;
    await deps.pickCard(card);
    await deps.navigateBack(1);
  }

  function addCard(): Promise<void> {
    return deps.pageTo(routes.cardCreate);
  }

  return { list, listState, load, show, retry, pullDown, showsUseLabel, choose, addCard };
}
