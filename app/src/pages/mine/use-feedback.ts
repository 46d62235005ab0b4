// The feedback form: one of four problem kinds, the text, up to two uploaded pictures, and sending
// them to the server, which keeps them for the service team.
import { ref } from 'vue';
import type { Api } from '~/common/https';
import type { Toasts } from '~/common/toast';

export type FeedbackDeps = Pick<Api, 'request_uploadImg' | 'request_feedbackAdd'> &
  Pick<Toasts, 'msg' | 'showRefusal'> & {
    /** back to the screen before, once the thanks have been read */
    leave: () => void;
  };

/** The problem kinds in their order; the server knows them as 1 to 4. */
export const FEEDBACK_KINDS = ['功能异常：在线无法正常沟通', '性能建议：产品使用不方便', '安全问题：有不安全因素', '其他'] as const;
export const MAX_PICTURES = 2;

export function useFeedback(deps: FeedbackDeps) {
  /** 1 to 4, 0 while none is chosen */
  const kind = ref(0);
  const content = ref('');
  const pictures = ref<string[]>([]);
  let isUploading = false;
  let isSending = false;

  async function addPicture(): Promise<void> {
    if (isUploading || pictures.value.length >= MAX_PICTURES) return;
    isUploading = true;
    try {
      const res = await deps.request_uploadImg();
      if (!res.ok) return res.cancel ? undefined : deps.msg(res.err || '图片上传失败，请重试');
      if (typeof res.data === 'string' && res.data) pictures.value = [...pictures.value, res.data];
    } finally {
      isUploading = false;
    }
  }

  function removePicture(index: number): void {
    pictures.value = pictures.value.filter((_, i) => i !== index);
  }

  async function submit(): Promise<void> {
    if (isSending) return;
    if (!kind.value) return deps.msg('请选择反馈的问题点');
    if (!content.value.trim()) return deps.msg('请填写您遇到的问题');
    isSending = true;
    try {
      const res = await deps.request_feedbackAdd({ data: { kind: kind.value, content: content.value.trim(), images: pictures.value } });
      if (!res.ok) return deps.showRefusal(res);
      deps.msg(res.data || '感谢您的反馈');
      deps.leave();
    } finally {
      isSending = false;
    }
  }

  return { kind, content, pictures, addPicture, removePicture, submit };
}
