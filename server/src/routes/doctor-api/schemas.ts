// Request schemas of the doctor API.
import { fields, text } from '../../lib/schemas';

export interface LoginForm {
  account: string;
  pass: string;
}
export const loginForm = {
  body: fields({
    account: text({ required: '请输入账号', bound: 40 }),
    pass: text({ required: '请输入密码', bound: 64 }),
  }),
};
