// Every screen that asks the server for something when it opens, with the endpoints it calls there.
// The App's own calls on every start (the user record, the IM signature) are walked on the mine tab.
import type { EndpointName } from '../../contract/endpoints';

export interface FaultScreen {
  route: string;
  /** the options of its address, with ids the seed gives the demo patient */
  query?: string;
  endpoints: EndpointName[];
}

export const FAULT_SCREENS: FaultScreen[] = [
  { route: 'pages/index/index', endpoints: ['request_articleList'] },
  { route: 'pages/index/online', endpoints: ['request_cates'] },
  { route: 'pages/index/mine', endpoints: ['request_userInfo', 'request_getUserSig'] },
  { route: 'pages/doctor/case', endpoints: ['request_recordList', 'request_getInspect', 'request_patientList'] },
  { route: 'pages/article/list', endpoints: ['request_articleList'] },
  { route: 'pages/article/article', query: 'id=1', endpoints: ['request_articleDetail'] },
  { route: 'pages/doctor/see-the-doctor', endpoints: ['request_cates'] },
  { route: 'pages/doctor/list', endpoints: ['request_doctorList', 'request_cates'] },
  { route: 'pages/doctor/doctor', query: 'id=1', endpoints: ['request_doctorInfo'] },
  { route: 'pages/doctor/chat-list', endpoints: ['request_getConversation'] },
  { route: 'pages/doctor/chat-view', query: 'userID=d_1', endpoints: ['request_getMyLast'] },
  { route: 'pages/doctor/history', query: 'userID=d_1', endpoints: ['request_getMsg'] },
  { route: 'pages/doctor/prescript', query: 'id=1', endpoints: ['request_prescriptionInfo'] },
  { route: 'pages/doctor/report', query: 'record_id=1', endpoints: ['request_getInspect'] },
  { route: 'pages/card/list', endpoints: ['request_patientList'] },
  { route: 'pages/mall/mall', endpoints: ['request_medHeaderData', 'request_medCates', 'request_medList'] },
  { route: 'pages/mall/search', endpoints: ['request_searchHot'] },
  { route: 'pages/mall/product', query: 'id=1', endpoints: ['request_medInfo'] },
  { route: 'pages/mall/cart', endpoints: ['request_cartList'] },
  // with the default address the tap walk seeds, the freight is asked for at once
  { route: 'pages/mall/create-order', endpoints: ['request_getAddressList', 'request_getFreight'] },
  { route: 'pages/mall/order', endpoints: ['request_orderList'] },
  { route: 'pages/mall/order-details', query: 'id=1', endpoints: ['request_orderInfo'] },
  { route: 'pages/mine/message', endpoints: ['request_noticeList'] },
  { route: 'pages/mine/address', endpoints: ['request_getAddressList'] },
  { route: 'pages/mine/check-appoint', endpoints: ['request_examList'] },
  { route: 'pages/mine/check-details', query: 'id=1', endpoints: ['request_examInfo'] },
  { route: 'pages/login/verify-code', endpoints: ['request_sendReSms'] },
];
