// The record folder: four tabs; "电子处方" lists the prescriptions and opens at once those of the
// consultation the user came from; "检查报告" lists the first 50 inspections with their actions.
// Each switch to one of those two tabs loads it from the start; an answer for a list that has been
// started over since is dropped, so switching to a tab several times shows each row once.
import { ref } from 'vue';
import type { InspectionRecord, PrescriptionRecord } from '@contract/records';
import type { Api } from '~/common/https';
import type { PageTo } from '~/common/page-to';
import { routes } from '~/pages';
import { type InspectionPayDeps, inspectionsOf, useInspectionActions } from '~/components/doctor/use-inspections';

export const TABS = ['我的病历', '我的挂号', '电子处方', '检查报告'] as const;
export const CHECK_PAGE_SIZE = 50;
const INSPECTION_TAB = 3;

export type CaseDeps = Omit<InspectionPayDeps, 'onPaid'> & Pick<Api, 'request_prescriptionList' | 'request_getInspect'> & { pageTo: PageTo };

/** The tab an option names: "0" to "3"; anything else (absent, empty) opens "检查报告". */
export function tabOf(option: string | undefined): number {
  const tab = Number(option);
  return option && /^[0-3]$/.test(option.trim()) ? tab : INSPECTION_TAB;
}

export function useCase(deps: CaseDeps) {
  const currTab = ref(INSPECTION_TAB);
  const record_id = ref<string>();
  const prescriptionList = ref<PrescriptionRecord[]>([]);
  const checkList = ref<InspectionRecord[]>([]);
  const checkPage = ref(1);
  let generation = 0;

  async function loadPrescriptions(): Promise<void> {
    const asked = generation;
    const answer = await deps.request_prescriptionList();
    if (asked !== generation || !answer.ok) return;
    prescriptionList.value = Array.isArray(answer.data) ? answer.data.filter((p): p is PrescriptionRecord => !!p && typeof p === 'object') : [];
    if (record_id.value === undefined) return;
    for (const prescription of prescriptionList.value) {
      if (String(prescription.Record?.id) === record_id.value) {
        void deps.pageTo(routes.prescript, { id: prescription.Id, from: 'chat' });
      }
    }
  }

  async function loadInspections(): Promise<void> {
    const asked = generation;
    const answer = await deps.request_getInspect({ data: { page_size: CHECK_PAGE_SIZE, page: checkPage.value } });
    if (asked !== generation) return;
    // the answer's code is not looked at: whatever list it carries is shown
    const items = inspectionsOf(answer.data);
    if (!items.length) return;
    checkList.value = [...checkList.value, ...items];
    checkPage.value += 1;
  }

  function switchTab(tab: number): Promise<void> {
    generation += 1;
    currTab.value = tab;
    checkPage.value = 1;
    checkList.value = [];
    if (tab === 2) return loadPrescriptions();
    if (tab === INSPECTION_TAB) return loadInspections();
    return Promise.resolve();
  }

  function load(options: Record<string, string | undefined>): Promise<void> {
    const id = options.record_id;
    record_id.value = id === undefined || id === '' ? undefined : id;
    return switchTab(tabOf(options.tab));
  }

  // a paid row would keep offering "支付" until the tab is loaded again: load it again at once
  const inspections = useInspectionActions({ ...deps, onPaid: () => void switchTab(INSPECTION_TAB) });

  return { currTab, record_id, prescriptionList, checkList, checkPage, load, switchTab, ...inspections };
}
