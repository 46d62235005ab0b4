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

export const request_login = endpoint('request_login');
export const request_codeLogin = endpoint('request_codeLogin');
export const request_sendLoginSms = endpoint('request_sendLoginSms');
export const request_sendReSms = endpoint('request_sendReSms');
export const request_register = endpoint('request_register');
export const request_sendUResetSms = endpoint('request_sendUResetSms');
export const request_resetUpass = endpoint('request_resetUpass');
export const request_userInfo = endpoint('request_userInfo');
export const request_upUserInfo = endpoint('request_upUserInfo');
export const request_version = endpoint('request_version');
export const request_getUserSig = endpoint('request_getUserSig');
export const request_saveMsg = endpoint('request_saveMsg');
export const request_imInit = endpoint('request_imInit');
export const request_recordAdd = endpoint('request_recordAdd');
export const request_recordList = endpoint('request_recordList');
export const request_recordLast = endpoint('request_recordLast');
export const request_getMyLast = endpoint('request_getMyLast');
export const request_getConversation = endpoint('request_getConversation');
export const request_getMsg = endpoint('request_getMsg');
export const request_NoticeLuZhi = endpoint('request_NoticeLuZhi');
export const request_cates = endpoint('request_cates');
export const request_doctorList = endpoint('request_doctorList');
export const request_doctorInfo = endpoint('request_doctorInfo');
export const request_searchHome = endpoint('request_searchHome');
export const request_prescriptionList = endpoint('request_prescriptionList');
export const request_prescriptionInfo = endpoint('request_prescriptionInfo');
export const request_prescriptionPay = endpoint('request_prescriptionPay');
export const request_getInspect = endpoint('request_getInspect');
export const request_payInspect = endpoint('request_payInspect');
export const request_patientList = endpoint('request_patientList');
export const request_patientCardAdd = endpoint('request_patientCardAdd');
export const request_medHeaderData = endpoint('request_medHeaderData');
export const request_medCates = endpoint('request_medCates');
export const request_medList = endpoint('request_medList');
export const request_medInfo = endpoint('request_medInfo');
export const request_searchHot = endpoint('request_searchHot');
export const request_cartList = endpoint('request_cartList');
export const request_cartAdd = endpoint('request_cartAdd');
export const request_cartDel = endpoint('request_cartDel');
export const request_getFreight = endpoint('request_getFreight');
export const request_orderSubmit = endpoint('request_orderSubmit');
export const request_orderList = endpoint('request_orderList');
export const request_orderInfo = endpoint('request_orderInfo');
export const request_orderCancel = endpoint('request_orderCancel');
export const request_orderConfirm = endpoint('request_orderConfirm');
export const request_orderPay = endpoint('request_orderPay');
export const request_getAddressList = endpoint('request_getAddressList');
export const request_addAddress = endpoint('request_addAddress');
export const request_editAddress = endpoint('request_editAddress');
export const request_delAddress = endpoint('request_delAddress');
export const request_getAreaList = endpoint('request_getAreaList');
export const request_examList = endpoint('request_examList');
export const request_examInfo = endpoint('request_examInfo');
export const request_payPexam = endpoint('request_payPexam');
export const request_articleList = endpoint('request_articleList');
export const request_articleDetail = endpoint('request_articleDetail');
