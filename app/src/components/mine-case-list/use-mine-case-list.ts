// "我的病历": the user's patient cards in a picker ("全部" until one is chosen) and the consultation
// records of the chosen card, or of all cards while none is chosen. A record list asked for an
// earlier card is dropped when its answer comes after a later card's.
import { computed, ref } from 'vue';
import type { ConsultationRecord, PatientCard } from '@contract/records';
import type { Api } from '~/common/https';

export type MineCaseListDeps = Pick<Api, 'request_patientList' | 'request_recordList'>;

const records = <T>(data: unknown): T[] => (Array.isArray(data) ? data.filter((entry): entry is T => !!entry && typeof entry === 'object') : []);

export function useMineCaseList(deps: MineCaseListDeps) {
  const cardList = ref<PatientCard[]>([]);
  const currentCard = ref<PatientCard>();
  const caseList = ref<ConsultationRecord[]>([]);
  const cardListNames = computed(() => cardList.value.map((card) => (typeof card.p_name === 'string' ? card.p_name : '')));
  let asked = 0;

  async function loadRecords(): Promise<void> {
    const mine = ++asked;
    const answer = await deps.request_recordList({ data: { card_id: currentCard.value?.id ?? '' } });
    // the code is not looked at: whatever list the answer carries is shown
    if (mine === asked) caseList.value = records<ConsultationRecord>(answer.data);
  }

  async function start(): Promise<void> {
    const answer = await deps.request_patientList();
    if (!answer.ok) return;
    cardList.value = records<PatientCard>(answer.data);
    await loadRecords();
  }

  function chooseCard(index: number): Promise<void> {
    const card = cardList.value[index];
    if (!card) return Promise.resolve();
    currentCard.value = card;
    return loadRecords();
  }

  return { cardList, cardListNames, currentCard, caseList, start, chooseCard };
}
