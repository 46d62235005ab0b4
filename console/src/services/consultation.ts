// One consultation as the doctor works on it: its record with prescription and inspections (loaded
// again after every change), the diagnosis, the prescription from the catalogue sent to the patient as
// a link to their record folder, inspections with their report pictures, and the end. Each write
// answers '' when it went through, else the text to show.
import { ref } from 'vue';
import type { DoctorRecordInfo, FormularyEntry, PrescribeBody } from '@contract/doctor';
import { DOCTOR_REPORT_UPLOAD } from '@contract/doctor';
import { call, refusalText, upload } from './api';
import { sendCustom, sendText } from './im';
import { inspectionLink, prescriptionLink, reportLink } from './messages';

/** What the patient reads when the doctor ends the consultation. */
export const ENDED_TEXT = '本次问诊已结束，祝您早日康复。如仍有不适，可再次发起问诊。';

export type PrescribedLine = PrescribeBody['items'][number];

export function useConsultation(recordId: number) {
  const info = ref<DoctorRecordInfo>();
  const err = ref('');
  const formulary = ref<FormularyEntry[]>([]);
  let asked = 0;

  async function load(): Promise<void> {
    const ticket = ++asked;
    const result = await call('request_doctorRecordInfo', { id: recordId });
    if (ticket !== asked) return;
    if (!result.ok || !result.data?.record || !result.data.patient) {
      err.value = refusalText(result);
      return;
    }
    err.value = '';
    info.value = { ...result.data, inspections: Array.isArray(result.data.inspections) ? result.data.inspections : [] };
  }

  async function loadFormulary(): Promise<void> {
    if (formulary.value.length) return;
    const result = await call('request_doctorFormulary');
    if (result.ok && Array.isArray(result.data)) formulary.value = result.data;
  }

  const peer = () => info.value?.patient.userID ?? '';

  async function saveDiagnosis(diagnosis: string): Promise<string> {
    const result = await call('request_doctorDiagnose', { record_id: recordId, diagnosis: diagnosis.trim() });
    if (!result.ok) return refusalText(result);
    await load();
    return '';
  }

  /** Writes the prescription, then links the patient to it in their record folder ("电子处方"). */
  async function prescribe(items: PrescribedLine[]): Promise<string> {
    const result = await call('request_doctorPrescribe', { record_id: recordId, items });
    if (!result.ok) return refusalText(result);
    await load();
    const sent = await sendCustom(peer(), prescriptionLink(recordId));
    return sent ? '' : '处方已开具，但消息未送达患者，请稍后重试发送';
  }

  async function inspect(itemName: string, price: string): Promise<string> {
    const result = await call('request_doctorInspect', { record_id: recordId, item_name: itemName.trim(), price: price.trim() });
    if (!result.ok) return refusalText(result);
    await load();
    await sendCustom(peer(), inspectionLink(recordId, `检查单：${itemName.trim()}，请在病历夹“检查报告”中查看`));
    return '';
  }

  /** Uploads the report picture, then links the patient to their report screen of this consultation. */
  async function uploadReport(inspectionId: number, picture: Blob): Promise<string> {
    const result = await upload(DOCTOR_REPORT_UPLOAD, picture, { id: String(inspectionId) });
    if (!result.ok) return refusalText(result);
    await load();
    await sendCustom(peer(), reportLink(recordId));
    return '';
  }

  async function end(): Promise<string> {
    const result = await call('request_doctorEndRecord', { record_id: recordId });
    if (!result.ok) return refusalText(result);
    await sendText(peer(), ENDED_TEXT);
    await load();
    return '';
  }

  return { info, err, formulary, load, loadFormulary, saveDiagnosis, prescribe, inspect, uploadReport, end };
}
