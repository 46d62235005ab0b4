// Request schemas of the account area: each field's rules in the order the user is told of them.
import { fields, plainText, ref, rule, text } from '../../lib/schemas';

const mobile = text({ required: '请输入手机号', rules: [ref('mobile')] });
const smsCode = text({ required: '请输入验证码' });
/** a password being set: the login form only asks that one is typed */
const newPassword = text({ required: '请输入密码', rules: [rule({ minLength: 6 }, '密码长度不能少于6位'), rule({ maxLength: 64 }, '密码长度不能超过64位')] });

export interface MobileForm {
  mobile: string;
}
export const mobileForm = { body: fields({ mobile }) };

export interface LoginForm {
  mobile: string;
  pass: string;
}
export const loginForm = { body: fields({ mobile, pass: text({ required: '请输入密码' }) }) };

export interface CodeLoginForm {
  mobile: string;
  sms_code: string;
}
export const codeLoginForm = { body: fields({ mobile, sms_code: smsCode }) };

export interface RegisterForm {
  user_name: string;
  gender: '男' | '女';
  mobile: string;
  id_card: string;
  sms_code: string;
  pass: string;
}
export const registerForm = {
  body: fields({
    user_name: text({ required: '请填写姓名', max: [20, '姓名不能超过20个字'], rules: [plainText('姓名不能包含控制字符或文字方向符')] }),
    gender: text({ rules: [rule({ enum: ['男', '女'] }, '请选择性别')], required: '请选择性别' }),
    mobile,
    sms_code: smsCode,
    pass: newPassword,
    // the same check as a patient card's: 18 characters whose last one is the check digit
    id_card: text({ rules: [ref('idCard')], required: '请填写正确的身份证号' }),
  }),
};

export interface ResetForm {
  mobile: string;
  code: string;
  pass: string;
}
export const resetForm = { body: fields({ mobile, code: smsCode, pass: newPassword }) };

/** Exactly one of the two is changed per call; which one is present decides. */
export interface ProfileForm {
  avatar?: string;
  user_name?: string;
}
export const profileForm = {
  body: {
    type: 'object',
    oneOf: [{ required: ['avatar'] }, { required: ['user_name'] }],
    errorMessage: { oneOf: '请修改头像或用户名中的一项' },
    properties: {
      avatar: { type: 'string', maxLength: 500, trim: true },
      user_name: {
        type: 'string',
        maxLength: 500,
        trim: true,
        allOf: [
          rule({ minLength: 1 }, '用户名不能为空'),
          rule({ maxLength: 20 }, '用户名不能超过20个字'),
          plainText('用户名不能包含控制字符或文字方向符'),
        ],
      },
    },
  },
} as const;
