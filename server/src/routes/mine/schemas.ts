// Request schemas of the patient's own area: notices, feedback and deleting the account.
import { fields, paging, rule, text, wholeNumber } from '../../lib/schemas';

export const MAX_FEEDBACK_TEXT = 500;
export const MAX_FEEDBACK_IMAGES = 2;

export interface NoticeQuery {
  page: number;
  page_size: number;
}
export const noticeQuery = { querystring: fields({ ...paging(50) }) };

export interface FeedbackForm {
  kind: number;
  content: string;
  images: string[];
}
// kind is one of the four problem kinds of the form, in its order
export const feedbackBody = {
  body: fields({
    kind: wholeNumber(1, 4, '请选择反馈的问题点'),
    content: text({ required: '请填写您遇到的问题', max: [MAX_FEEDBACK_TEXT, `反馈内容不能超过${MAX_FEEDBACK_TEXT}字`], bound: 4000 }),
    images: {
      type: 'array',
      default: [],
      items: { type: 'string', maxLength: 500 },
      ...rule({ maxItems: MAX_FEEDBACK_IMAGES }, `最多上传${MAX_FEEDBACK_IMAGES}张图片`),
    },
  }),
};

export interface CancelForm {
  sms_code: string;
}
export const cancelForm = { body: fields({ sms_code: text({ required: '请输入验证码', bound: 20 }) }) };
