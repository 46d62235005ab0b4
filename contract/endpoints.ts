// The one table of every endpoint the app knows. The client makes its request_* functions from it;
// the server's test checks that every row has a route with the same method and path.
// Paths stand exactly as the platform serves them, the two doubled slashes included.
import type {
  AddressRecord,
  AreaRecord,
  ArticleRecord,
  CartItem,
  ConsultationRecord,
  DepartmentGroup,
  DoctorRecord,
  ExamPackage,
  FeedbackBody,
  InspectionRecord,
  MallHeaderEntry,
  MedicineCategory,
  MedicineRecord,
  NoticeRecord,
  OngoingRecord,
  OrderDetail,
  OrderListEntry,
  OrderSubmitBody,
  PatientCard,
  PayReply,
  PrescriptionDetail,
  PrescriptionRecord,
  QueuePlace,
  RecordIdResult,
  SaveMsgBody,
  SearchHomeResult,
  StoredMessage,
  UserRecord,
  VersionRecord,
} from './records';
import type { DoctorQueueEntry, DoctorRecordInfo, FormularyEntry, PharmacistRecord, PharmacyOrder, PharmacyView, PrescribeBody } from './doctor';

export type HttpMethod = 'GET' | 'POST';
/** How the request fields travel: query string, URL-encoded body, JSON body or multipart upload. */
export type BodyKind = 'query' | 'form' | 'json' | 'multipart';

/**
 * One row of the registry. The request and answer types are not here but in `EndpointTypes`,
 * joined to the row by the function name.
 */
export interface EndpointRow {
  path: string;
  method: HttpMethod;
  /**
   * Must suit the fields: a request with nested data, such as the items of a prescription, uses
   * 'json', while flat fields go as 'form' or 'query'.
   */
  body: BodyKind;
}

export const FORM = 'application/x-www-form-urlencoded';
export const JSON_TYPE = 'application/json';

/**
 * Both kinds are accepted because an id may come from a record as a number or from an address or
 * form as text; in a query string or URL-encoded body, 7 and '7' look the same.
 */
type Id = number | string;
/**
 * Used whole where paging is required and as `Partial<Paging>` where a caller may leave it out.
 */
type Paging = { page: number | string; page_size: number | string };
/**
 * Mixed with `&` into the pay requests for prescriptions, inspections, medicine orders and exam
 * packages, so a change here reaches all four.
 */
type PayFields = { pay_type: number | string };
/**
 * Shared by adding and editing an address. Editing only adds `id`, so the caller must give the
 * full address again and not just the changed field.
 */
type AddressFields = {
  province: string;
  city: string;
  area: string;
  address: string;
  user_name: string;
  mobile: string;
  is_default: number | boolean | string;
};

/** Request fields and `data` of every endpoint, by function name. */
export interface EndpointTypes {
  request_login: { req: { mobile: string; pass: string }; data: string };
  request_codeLogin: { req: { mobile: string; sms_code: string }; data: string };
  request_sendLoginSms: { req: { mobile: string }; data: string };
  request_sendReSms: { req: { mobile: string }; data: unknown };
  request_register: {
    req: { user_name: string; gender: string; mobile: string; id_card: string; sms_code: string; pass: string };
    data: string;
  };
  request_sendUResetSms: { req: { mobile: string }; data: unknown };
  /**
   * The code travels as `code` here, while login, registration and account deletion call it
   * `sms_code`; the names are not interchangeable.
   */
  request_resetUpass: { req: { mobile: string; code: string; pass: string }; data: unknown };
  /**
   * `Record<string, never>` marks a request without fields: `{}` fits, and any named field with a
   * value is a type error.
   */
  request_userInfo: { req: Record<string, never>; data: UserRecord };
  /**
   * Either field is enough by itself, so a new picture can be saved without sending the name
   * again, and the other way round.
   */
  request_upUserInfo: { req: { avatar: string } | { user_name: string }; data: string };
  request_version: { req: Record<string, never>; data: VersionRecord };
  /**
   * The type lists no fields although the row is 'multipart', because a picture is a file part and
   * not a request field.
   */
  request_uploadImg: { req: Record<string, never>; data: string };
  /**
   * Field names are sent as spelled here: this request takes `userId`, while the conversation and
   * message requests take `user_id`.
   */
  request_getUserSig: { req: { userId: string }; data: string };
  request_saveMsg: { req: SaveMsgBody; data: unknown };
  /**
   * The one request with open field names; the values must still be strings, so a number has to be
   * converted first.
   */
  request_imInit: { req: Record<string, string>; data: unknown };
  request_recordAdd: { req: { p_card_id: Id; doctor_id: Id }; data: RecordIdResult };
  request_recordList: { req: { card_id?: Id }; data: ConsultationRecord[] };
  /**
   * Having no such record is a normal answer and may be '' or null. Both are falsy, so one truth
   * test before reading a field covers them.
   */
  request_recordLast: { req: { card_id: Id }; data: OngoingRecord | '' | null };
  request_getMyLast: { req: { doctor_id: Id }; data: RecordIdResult };
  // ours: the patient's place in the doctor's queue
  request_recordQueue: { req: { record_id: Id }; data: QueuePlace };
  request_getConversation: { req: { user_id: string }; data: string[] };
  /**
   * Needs the conversation, the user and both paging fields; leaving one out does not compile.
   */
  request_getMsg: { req: { conversation_id: string; user_id: string } & Paging; data: StoredMessage[] };
  request_NoticeLuZhi: { req: { roomId: number }; data: unknown };
  request_cates: { req: Record<string, never>; data: DepartmentGroup[] };
  /**
   * No filter is optional in the type, so a caller that does not filter by, say, `level` must
   * still pass a value for it.
   */
  request_doctorList: {
    req: Paging & { dept_code: string; level: string; online_status: number | string; keyword: string };
    data: DoctorRecord[];
  };
  request_doctorInfo: { req: { id: Id }; data: DoctorRecord };
  request_searchHome: { req: { keyword: string }; data: SearchHomeResult };
  request_prescriptionList: { req: Record<string, never>; data: PrescriptionRecord[] };
  request_prescriptionInfo: { req: { id: Id }; data: PrescriptionDetail };
  request_prescriptionPay: { req: { id: Id } & PayFields; data: PayReply };
  /**
   * Everything is optional: `{}` compiles, and `record_id` narrows the request to one
   * consultation.
   */
  request_getInspect: { req: Partial<Paging> & { record_id?: Id }; data: InspectionRecord[] };
  request_payInspect: { req: { id: Id } & PayFields; data: PayReply };
  // ours: the doctor API, acting for the doctor whose token it carries (a doctor token, not a patient's)
  request_doctorLogin: { req: { account: string; pass: string }; data: string };
  request_doctorLogout: { req: Record<string, never>; data: string };
  /**
   * The doctor's own account lacks five fields of the public doctor record, so reading `fee` or
   * `tags` from it is a type error instead of an undefined value at run time.
   */
  request_doctorAccount: { req: Record<string, never>; data: Omit<DoctorRecord, 'tags' | 'speciality' | 'fee' | 'reply_num' | 'waiting_num'> };
  request_doctorFormulary: { req: Record<string, never>; data: FormularyEntry[] };
  request_doctorRecordList: { req: Record<string, never>; data: ConsultationRecord[] };
  request_doctorRecordInfo: { req: { id: Id }; data: DoctorRecordInfo };
  request_doctorDiagnose: { req: { record_id: Id; diagnosis: string }; data: string };
  /**
   * `PrescribeBody` holds a list of items, which is why its row sends JSON where the neighbouring
   * doctor requests send a form.
   */
  request_doctorPrescribe: { req: PrescribeBody; data: { id: number } };
  request_doctorInspect: { req: { record_id: Id; item_name: string; price: number | string }; data: { id: number } };
  // ours: the doctor console's queue, relay login and ending a consultation
  request_doctorQueue: { req: Record<string, never>; data: DoctorQueueEntry[] };
  request_doctorUserSig: { req: Record<string, never>; data: string };
  request_doctorEndRecord: { req: { record_id: Id }; data: string };
  // ours: the pharmacy over the doctor API, for the pharmacists' tokens only
  request_pharmacyLogin: { req: { account: string; pass: string }; data: string };
  request_pharmacyLogout: { req: Record<string, never>; data: string };
  /**
   * Also serves as the check of a stored token: the console asks for it after login and on reload,
   * and takes the pharmacist as signed in only when `name` is a string.
   */
  request_pharmacyAccount: { req: Record<string, never>; data: PharmacistRecord };
  /**
   * `view` picks one of three lists. The console sends the tab open at the moment of loading, for
   * example 'ship', and drops the answer if a later load has started meanwhile.
   */
  request_pharmacyOrders: { req: { view: PharmacyView }; data: PharmacyOrder[] };
  /**
   * `pass` is 1 or 0, not a boolean, since form fields travel as text. The console sends an empty
   * `reason` with an approval and the trimmed text with a refusal.
   */
  request_pharmacyReview: { req: { order_id: Id; pass: 0 | 1; reason?: string }; data: string };
  request_pharmacyShip: { req: { order_id: Id; tracking_no: string }; data: string };
  request_patientList: { req: Partial<Paging>; data: PatientCard[] };
  request_patientCardAdd: {
    req: { relation_ship: number | string; p_name: string; id_card: string; mobile: string; p_card: string };
    data: string;
  };
  request_medHeaderData: { req: Record<string, never>; data: MallHeaderEntry[][] };
  request_medCates: { req: Record<string, never>; data: MedicineCategory[] };
  request_medList: { req: Paging & { keyword?: string; m_cate?: Id }; data: MedicineRecord[] };
  request_medInfo: { req: { id: Id }; data: MedicineRecord };
  request_searchHot: { req: Record<string, never>; data: string[] };
  request_cartList: { req: Record<string, never>; data: CartItem[] };
  request_cartAdd: { req: { goods_id: Id; goods_number: number }; data: string };
  /**
   * `id` is required even when `is_all` is set, so clearing the whole cart still has to pass some
   * id.
   */
  request_cartDel: { req: { is_all: boolean | string; id: Id }; data: string };
  /**
   * May arrive as text, so convert it before adding it to a price: '8' + 10 gives '810', not 18.
   */
  request_getFreight: { req: { address_id: Id }; data: number | string };
  /**
   * The answer's `order_id` is the name that paying, cancelling and confirming expect; the order
   * detail request takes the same value as `id`.
   */
  request_orderSubmit: { req: OrderSubmitBody; data: { order_id: Id } };
  request_orderList: { req: { status: number | string }; data: OrderListEntry[] };
  request_orderInfo: { req: { id: Id }; data: OrderDetail };
  request_orderCancel: { req: { order_id: Id }; data: string };
  request_orderConfirm: { req: { order_id: Id }; data: string };
  request_orderPay: { req: { order_id: Id } & PayFields; data: PayReply };
  request_getAddressList: { req: Record<string, never>; data: AddressRecord[] };
  request_addAddress: { req: AddressFields; data: string };
  request_editAddress: { req: AddressFields & { id: Id }; data: string };
  request_delAddress: { req: { id: Id }; data: string };
  request_getAreaList: { req: { parent_id: Id; level_type: number | string }; data: AreaRecord[] };
  request_examList: { req: { page_size: number | string }; data: ExamPackage[] };
  request_examInfo: { req: { id: Id }; data: ExamPackage };
  request_payPexam: {
    req: { id: Id; user_name: string; id_card: string; mobile: string; appoint_time: string } & PayFields;
    data: PayReply;
  };
  request_articleList: { req: Paging; data: ArticleRecord[] };
  request_articleDetail: { req: { id: Id }; data: ArticleRecord };
  // ours: the patient's notices, feedback and account deletion
  request_noticeList: { req: Partial<Paging>; data: NoticeRecord[] };
  request_feedbackAdd: { req: FeedbackBody; data: string };
  /**
   * Takes no mobile number, unlike the other requests for a code; the code then goes into
   * `request_cancelAccount`.
   */
  request_sendCancelSms: { req: Record<string, never>; data: string };
  request_cancelAccount: { req: { sms_code: string }; data: string };
  // ours: ends this device's session on the server
  request_logout: { req: Record<string, never>; data: string };
}

/**
 * Taken from the keys of `EndpointTypes`, so the types come first when adding an endpoint: the
 * `satisfies` on the registry then refuses to compile until the row exists, and also refuses a row
 * that has no types.
 */
export type EndpointName = keyof EndpointTypes;

/**
 * The arguments stand in reading order, method before path, not in the order of the interface. The
 * declared return type widens the values, so `ENDPOINTS.request_login.method` has the type
 * `HttpMethod` and not the literal 'POST', even under `as const`.
 */
const row = (method: HttpMethod, path: string, body: BodyKind): EndpointRow => ({ path, method, body });

/** The registry, in the platform's order. */
export const ENDPOINTS = {
  request_login: row('POST', '/v1/p/user/login', 'form'),
  request_codeLogin: row('POST', '/v1/p/user/codeLogin', 'form'),
  request_sendLoginSms: row('POST', '/v1/p/user/sendLoginSms', 'form'),
  request_sendReSms: row('POST', '/v1/p/user/sendReSms', 'form'),
  request_register: row('POST', '/v1/p/user/register', 'form'),
  request_sendUResetSms: row('POST', '/v1/p/sendUResetSms', 'form'),
  request_resetUpass: row('POST', '/v1/p/resetUpass', 'form'),
  request_userInfo: row('POST', '/v1/u/user/info', 'form'),
  request_upUserInfo: row('POST', '/v1/u/user/up', 'form'),
  request_version: row('POST', '/v1/p/version', 'form'),
  request_uploadImg: row('POST', '/v1/p/upload_img', 'multipart'),
  request_getUserSig: row('GET', '/v1/p/im/getUserSig', 'query'),
  request_saveMsg: row('POST', '/v1/p/im/saveMsg', 'json'),
  request_imInit: row('POST', '/v1/p/im/init', 'form'),
  request_recordAdd: row('POST', '/v1/u/record/add', 'form'),
  request_recordList: row('POST', '/v1/u/record/list', 'form'),
  request_recordLast: row('GET', '/v1/u/record/last', 'query'),
  request_getMyLast: row('GET', '/v1/u/getMyLast', 'query'),
  request_recordQueue: row('GET', '/v1/u/record/queue', 'query'),
  request_getConversation: row('GET', '/v1/p/im/getConversation', 'query'),
  request_getMsg: row('GET', '/v1/p//im/getMsg', 'query'),
  request_NoticeLuZhi: row('GET', '/v1/p/jg/NoticeLuZhi', 'query'),
  request_cates: row('GET', '/v1/p/doctor/cates', 'query'),
  request_doctorList: row('GET', '/v1/p/doctor/list', 'query'),
  request_doctorInfo: row('GET', '/v1/p/doctor/info', 'query'),
  request_searchHome: row('GET', '/v1/p//search/home', 'query'),
  request_prescriptionList: row('POST', '/v1/u/prescription/list', 'form'),
  request_prescriptionInfo: row('GET', '/v1/u/prescription/info', 'query'),
  request_prescriptionPay: row('POST', '/v1/u/prescription/pay', 'form'),
  request_getInspect: row('POST', '/v1/u/getInspect', 'form'),
  request_payInspect: row('POST', '/v1/u/payInspect', 'form'),
  // ours: the doctor API
  request_doctorLogin: row('POST', '/v1/d/login', 'form'),
  request_doctorLogout: row('POST', '/v1/d/logout', 'form'),
  request_doctorAccount: row('GET', '/v1/d/info', 'query'),
  request_doctorFormulary: row('GET', '/v1/d/formulary', 'query'),
  request_doctorRecordList: row('GET', '/v1/d/record/list', 'query'),
  request_doctorRecordInfo: row('GET', '/v1/d/record/info', 'query'),
  request_doctorDiagnose: row('POST', '/v1/d/record/diagnose', 'form'),
  request_doctorPrescribe: row('POST', '/v1/d/prescription/add', 'json'),
  request_doctorInspect: row('POST', '/v1/d/inspection/add', 'form'),
  request_doctorQueue: row('GET', '/v1/d/queue', 'query'),
  request_doctorUserSig: row('GET', '/v1/d/im/userSig', 'query'),
  request_doctorEndRecord: row('POST', '/v1/d/record/end', 'form'),
  // ours: the pharmacy
  request_pharmacyLogin: row('POST', '/v1/d/pharmacy/login', 'form'),
  request_pharmacyLogout: row('POST', '/v1/d/pharmacy/logout', 'form'),
  request_pharmacyAccount: row('GET', '/v1/d/pharmacy/info', 'query'),
  request_pharmacyOrders: row('GET', '/v1/d/pharmacy/orders', 'query'),
  request_pharmacyReview: row('POST', '/v1/d/pharmacy/review', 'form'),
  request_pharmacyShip: row('POST', '/v1/d/pharmacy/ship', 'form'),
  request_patientList: row('GET', '/v1/u/patient_card/list', 'query'),
  request_patientCardAdd: row('POST', '/v1/u/patient_card/add', 'form'),
  request_medHeaderData: row('GET', '/v1/p/medicine/headerData', 'query'),
  request_medCates: row('GET', '/v1/p/medicine/cate', 'query'),
  request_medList: row('GET', '/v1/p/medicine/list', 'query'),
  request_medInfo: row('GET', '/v1/p/medicine/info', 'query'),
  request_searchHot: row('GET', '/v1/p/search/hot', 'query'),
  request_cartList: row('POST', '/v1/u/cart/list', 'form'),
  request_cartAdd: row('POST', '/v1/u/cart/add', 'form'),
  request_cartDel: row('POST', '/v1/u/cart/del', 'form'),
  request_getFreight: row('GET', '/v1/u/medicine/getFreight', 'query'),
  request_orderSubmit: row('POST', '/v1/u/medicine/orderSubmit', 'json'),
  request_orderList: row('GET', '/v1/u/medicine/orderList', 'query'),
  request_orderInfo: row('GET', '/v1/u/medicine/orderInfo', 'query'),
  request_orderCancel: row('GET', '/v1/u/medicine/orderCancel', 'query'),
  request_orderConfirm: row('POST', '/v1/u/medicine/orderConfirm', 'form'),
  request_orderPay: row('POST', '/v1/u/medicine/orderPay', 'form'),
  request_getAddressList: row('GET', '/v1/u/address/list', 'query'),
  request_addAddress: row('POST', '/v1/u/address/add', 'form'),
  request_editAddress: row('POST', '/v1/u/address/edit', 'form'),
  request_delAddress: row('POST', '/v1/u/address/del', 'form'),
  request_getAreaList: row('GET', '/v1/p/area/list', 'query'),
  request_examList: row('GET', '/v1/p/physical_exam/list', 'query'),
  request_examInfo: row('GET', '/v1/p/physical_exam/info', 'query'),
  request_payPexam: row('POST', '/v1/u/payPexam', 'form'),
  request_articleList: row('GET', '/v1/p/article/list', 'query'),
  request_articleDetail: row('GET', '/v1/p/article/detail', 'query'),
  // ours: the patient's notices, feedback and account deletion
  request_noticeList: row('GET', '/v1/u/notice/list', 'query'),
  request_feedbackAdd: row('POST', '/v1/u/feedback/add', 'json'),
  request_sendCancelSms: row('POST', '/v1/u/user/sendCancelSms', 'form'),
  request_cancelAccount: row('POST', '/v1/u/user/cancel', 'form'),
  // ours: the logout
  request_logout: row('POST', '/v1/u/user/logout', 'form'),
} as const satisfies Record<EndpointName, EndpointRow>;

/** Content type sent for a body kind (a GET still names the form type, as the platform expects). */
export function contentTypeOf(body: BodyKind): string {
  if (body === 'json') return JSON_TYPE;
  // Only the bare type: the boundary between parts belongs to one particular body and cannot be
  // known from its kind.
  if (body === 'multipart') return 'multipart/form-data';
  // Reached by both 'form' and 'query'. A kind added to `BodyKind` later would also end here
  // without a compile error, so give it its own branch above if it needs another type.
  return FORM;
}
