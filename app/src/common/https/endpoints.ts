// One function per row of the endpoint table, typed by its request fields and `data`.
import { contentTypeOf, ENDPOINTS, type EndpointName, type EndpointTypes } from '@contract/endpoints';
import { type ApiResult, request, type RequestOptions } from './transport';

type CallName = Exclude<EndpointName, 'request_uploadImg'>;

export type EndpointCall<N extends CallName> = (
  options?: RequestOptions<EndpointTypes[N]['req']>,
) => Promise<ApiResult<EndpointTypes[N]['data']>>;

/** The call for one row: its path, method and content type. */
export function endpoint<N extends CallName>(name: N): EndpointCall<N> {
  const row = ENDPOINTS[name];
  return (options = {}) => request<EndpointTypes[N]['data']>(options, row.path, row.method, contentTypeOf(row.body));
}

export const request_login = /* @__PURE__ */ endpoint('request_login');
export const request_codeLogin = /* @__PURE__ */ endpoint('request_codeLogin');
export const request_sendLoginSms = /* @__PURE__ */ endpoint('request_sendLoginSms');
export const request_sendReSms = /* @__PURE__ */ endpoint('request_sendReSms');
export const request_register = /* @__PURE__ */ endpoint('request_register');
export const request_sendUResetSms = /* @__PURE__ */ endpoint('request_sendUResetSms');
export const request_resetUpass = /* @__PURE__ */ endpoint('request_resetUpass');
export const request_userInfo = /* @__PURE__ */ endpoint('request_userInfo');
export const request_upUserInfo = /* @__PURE__ */ endpoint('request_upUserInfo');
export const request_version = /* @__PURE__ */ endpoint('request_version');
export const request_getUserSig = /* @__PURE__ */ endpoint('request_getUserSig');
export const request_saveMsg = /* @__PURE__ */ endpoint('request_saveMsg');
export const request_imInit = /* @__PURE__ */ endpoint('request_imInit');
export const request_recordAdd = /* @__PURE__ */ endpoint('request_recordAdd');
export const request_recordList = /* @__PURE__ */ endpoint('request_recordList');
export const request_recordLast = /* @__PURE__ */ endpoint('request_recordLast');
export const request_getMyLast = /* @__PURE__ */ endpoint('request_getMyLast');
export const request_getConversation = /* @__PURE__ */ endpoint('request_getConversation');
export const request_getMsg = /* @__PURE__ */ endpoint('request_getMsg');
export const request_NoticeLuZhi = /* @__PURE__ */ endpoint('request_NoticeLuZhi');
export const request_cates = /* @__PURE__ */ endpoint('request_cates');
export const request_doctorList = /* @__PURE__ */ endpoint('request_doctorList');
export const request_doctorInfo = /* @__PURE__ */ endpoint('request_doctorInfo');
export const request_searchHome = /* @__PURE__ */ endpoint('request_searchHome');
export const request_prescriptionList = /* @__PURE__ */ endpoint('request_prescriptionList');
export const request_prescriptionInfo = /* @__PURE__ */ endpoint('request_prescriptionInfo');
export const request_prescriptionPay = /* @__PURE__ */ endpoint('request_prescriptionPay');
export const request_getInspect = /* @__PURE__ */ endpoint('request_getInspect');
export const request_payInspect = /* @__PURE__ */ endpoint('request_payInspect');
export const request_patientList = /* @__PURE__ */ endpoint('request_patientList');
export const request_patientCardAdd = /* @__PURE__ */ endpoint('request_patientCardAdd');
export const request_medHeaderData = /* @__PURE__ */ endpoint('request_medHeaderData');
export const request_medCates = /* @__PURE__ */ endpoint('request_medCates');
export const request_medList = /* @__PURE__ */ endpoint('request_medList');
export const request_medInfo = /* @__PURE__ */ endpoint('request_medInfo');
export const request_searchHot = /* @__PURE__ */ endpoint('request_searchHot');
export const request_cartList = /* @__PURE__ */ endpoint('request_cartList');
export const request_cartAdd = /* @__PURE__ */ endpoint('request_cartAdd');
export const request_cartDel = /* @__PURE__ */ endpoint('request_cartDel');
export const request_getFreight = /* @__PURE__ */ endpoint('request_getFreight');
export const request_orderSubmit = /* @__PURE__ */ endpoint('request_orderSubmit');
export const request_orderList = /* @__PURE__ */ endpoint('request_orderList');
export const request_orderInfo = /* @__PURE__ */ endpoint('request_orderInfo');
export const request_orderCancel = /* @__PURE__ */ endpoint('request_orderCancel');
export const request_orderConfirm = /* @__PURE__ */ endpoint('request_orderConfirm');
export const request_orderPay = /* @__PURE__ */ endpoint('request_orderPay');
export const request_getAddressList = /* @__PURE__ */ endpoint('request_getAddressList');
export const request_addAddress = /* @__PURE__ */ endpoint('request_addAddress');
export const request_editAddress = /* @__PURE__ */ endpoint('request_editAddress');
export const request_delAddress = /* @__PURE__ */ endpoint('request_delAddress');
export const request_getAreaList = /* @__PURE__ */ endpoint('request_getAreaList');
export const request_examList = /* @__PURE__ */ endpoint('request_examList');
export const request_examInfo = /* @__PURE__ */ endpoint('request_examInfo');
export const request_payPexam = /* @__PURE__ */ endpoint('request_payPexam');
export const request_articleList = /* @__PURE__ */ endpoint('request_articleList');
export const request_articleDetail = /* @__PURE__ */ endpoint('request_articleDetail');
export const request_noticeList = /* @__PURE__ */ endpoint('request_noticeList');
export const request_feedbackAdd = /* @__PURE__ */ endpoint('request_feedbackAdd');
export const request_sendCancelSms = /* @__PURE__ */ endpoint('request_sendCancelSms');
export const request_cancelAccount = /* @__PURE__ */ endpoint('request_cancelAccount');
