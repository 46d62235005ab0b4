// The doctor's quick replies: our standard phrases, then the doctor's own, kept in this browser per doctor.
import { ref } from 'vue';
import { readLocal, writeLocal } from '@console/shell/local';

export const STANDARD_REPLIES = [
  '您好，我是您的接诊医生，请详细描述一下您的症状。',
  '症状出现多长时间了？有没有加重或缓解？',
  '请问目前有在服用什么药物吗？有没有药物过敏史？',
  '方便的话，请上传相关的检查报告或患处照片。',
  '根据您的描述，建议先做相关检查，检查单已为您开具。',
  '处方已为您开具，请按医嘱服药，如有不适请及时就医。',
];

const MAX_OWN = 20;
const MAX_CHARS = 200;

export function useQuickReplies(doctorId: number) {
  const key = `hll-console-quick-replies-${doctorId}`;
  const stored = readLocal<unknown>(key, []);
  const own = ref<string[]>(Array.isArray(stored) ? stored.filter((s): s is string => typeof s === 'string').slice(0, MAX_OWN) : []);

  /** Keeps `text` as one of the doctor's own replies; false when it is empty, too long or already there. */
  function add(text: string): boolean {
    const reply = text.trim();
    if (!reply || reply.length > MAX_CHARS || own.value.includes(reply) || STANDARD_REPLIES.includes(reply)) return false;
    own.value = [...own.value, reply].slice(-MAX_OWN);
    writeLocal(key, own.value);
    return true;
  }

  function remove(text: string): void {
    own.value = own.value.filter((reply) => reply !== text);
    writeLocal(key, own.value);
  }

  return { own, add, remove };
}
