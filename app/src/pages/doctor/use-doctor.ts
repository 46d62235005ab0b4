// The doctor profile's door to a consultation: a login first, then a patient card picked on the card
// list; back here with a freshly picked card, the consultation screen opens with the doctor's IM user.
//
// The consultation opens only once the doctor record has arrived (it names the IM user), and once per
// card pick. A card that was already held when the profile opened (left over from a consultation whose
// record the server refused) is not a pick for this doctor, and a return without a new pick does not
// reopen the consultation: the user is never sent round in a cycle, and "在线问诊" offers the card again.
import { ref } from 'vue';
import type { DoctorRecord, PatientCard } from '@contract/records';
import { routes } from '~/pages';
import type { Api } from '~/common/https';
import type { PageTo } from '~/common/page-to';
import type { ModalOptions, UiApi } from '~/platform/types';

export type DoctorProfileDeps = Pick<Api, 'request_doctorInfo'> &
  Pick<UiApi, 'showModal'> & {
    hasLogin: () => boolean;
    currentPatientCard: () => PatientCard | null | undefined;
    pageTo: PageTo;
  };

export const CARD_QUESTION: ModalOptions = { title: '提示', content: '需要先选择病历卡，是否继续', confirmText: '前往' };

export function useDoctorProfile(deps: DoctorProfileDeps) {
  const info = ref<Partial<DoctorRecord>>({});
  const doctor_id = ref('');
  /** the record could not be shown: the server knows no such doctor, or no answer came */
  const failure = ref<'missing' | 'unreachable'>();
  let hasRecord = false;
  let openedFor: PatientCard | null | undefined;

  function openConsultationIfPicked(): void {
    const card = deps.currentPatientCard();
    const userID = typeof info.value.im_username === 'string' ? info.value.im_username : '';
    if (!card) {
      // the consultation screen cleared the card: any later pick is a new one, even of the same record
      openedFor = null;
      return;
    }
    if (card === openedFor || !hasRecord || !userID) return;
    openedFor = card;
    void deps.pageTo(routes.chatView, { userID });
  }

  async function consult(): Promise<void> {
    if (!deps.hasLogin()) {
      // after the login the user lands back here and taps again
      await deps.pageTo({ needLogin: true, lastPage: { back: true } });
      return;
    }
    const answer = await deps.showModal(CARD_QUESTION);
    if (answer.confirm) await deps.pageTo(routes.cardList, { pageFrom: 'doctor' });
  }

  async function load(options: Record<string, string | undefined>): Promise<void> {
    doctor_id.value = options.id ?? '';
    openedFor = deps.currentPatientCard();
    const arriving = deps.request_doctorInfo({ data: { id: doctor_id.value } });
    if (options.chatNow) void consult();
    take(await arriving);
    hasRecord = true;
    openConsultationIfPicked();
  }

  function take(result: Awaited<ReturnType<DoctorProfileDeps['request_doctorInfo']>>): void {
    // a refusal says the doctor is unknown (or gone): that is shown instead of an empty profile;
    // otherwise the code is not examined and an absent record shows as an empty profile
    failure.value = result.ok ? undefined : result.unreachable ? 'unreachable' : typeof result.code === 'number' ? 'missing' : undefined;
    const record: unknown = result.data;
    info.value = record && typeof record === 'object' ? record : {};
  }

  function show(): void {
    openConsultationIfPicked();
  }

  /** asks for the record again after no answer came */
  async function retry(): Promise<void> {
    take(await deps.request_doctorInfo({ data: { id: doctor_id.value } }));
    openConsultationIfPicked();
  }

  return { info, doctor_id, failure, load, show, consult, retry };
}
