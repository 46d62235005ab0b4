// Records the hospital platform sends, as both the client and the reference server see them.
// Field names are the server's own (lower case with underscores, except the prescription records).

/** Result envelope of every API answer: code 0 is success, any other value a failure with `err`. */
export interface Envelope<T = unknown> {
  code: number;
  data?: T;
  err?: string;
}

/** The logged-in user. `im_username` is "u_" + the user's id. */
export interface UserRecord {
  id?: number;
  im_username: string;
  user_name: string;
  avatar: string;
  gender: string;
  mobile: string;
}

/** Newest Android package, compared with the installed version code. */
export interface VersionRecord {
  version_code: number;
  version_desc: string;
  apk_link: string;
}

export interface Department {
  value: string;
  label: string;
}

export interface DepartmentGroup {
  value: string;
  label: string;
  children: Department[];
}

export interface DoctorRecord {
  id: number | string;
  user_name: string;
  avatar: string;
  level_name: string;
  hospital_name: string;
  dept_name: string;
  dept_code?: string;
  tags: string[];
  speciality: string[];
  fee: number | string;
  reply_num: number;
  waiting_num: number;
  work_status?: number | boolean;
  work_year?: number;
  desc?: string;
  im_username: string;
}

export interface SearchHomeResult {
  doctor?: DoctorRecord[];
  medicine?: MedicineRecord[];
}

export interface ArticleRecord {
  id: number | string;
  article_title: string;
  article_thumb: string;
  header: string;
  doctorText: string;
  create_time: number | string;
  article_content?: string;
}

/**
 * One consultation of a patient card with a doctor; its id is also the call's room number (a positive
 * whole number). The server keeps it in the table `consultation_records` (migration 030):
 * `id`, `user_id` (the account), `p_card_id` (a card of that account), `doctor_id`, the names `p_name`,
 * `d_name`, `dept` copied in when the consultation starts, `diagnosis` ('' until the doctor writes it),
 * `prescription_id` (NULL until the doctor writes the record's prescription; answered as `PreId`) and
 * `created_at` (milliseconds).
 */
export interface ConsultationRecord {
  id: number;
  /** milliseconds since 1970 */
  create_time: number | string;
  dept: string;
  p_name: string;
  d_name: string;
  /** '' until the doctor writes it */
  diagnosis: string;
  /** the record's prescription; '' while it has none */
  PreId?: number | string;
}

export interface RecordIdResult {
  record_id?: number | string;
}

/** Ours: where a consultation stands in its doctor's queue, for its patient. */
export interface QueuePlace {
  /** the doctor has not answered since the consultation began, nor ended it */
  waiting: boolean;
  /** the doctor's waiting consultations begun before this one */
  ahead: number;
  /** the estimated wait before the doctor comes to this one */
  minutes: number;
  /** ms since 1970: by when the doctor is to reply */
  reply_by: number;
}

export interface OngoingRecord {
  id: number;
  d_im_name: string;
  d_name: string;
  d_avatar: string;
}

/**
 * A patient card: the identity a user (or a relative of theirs) is treated under. Table `patient_cards`
 * (migration 030); at most 10 per account, one per identity card number.
 */
export interface PatientCard {
  id: number | string;
  p_name: string;
  id_card: string;
  mobile: string;
  /** the hospital's card number, '' when none was given */
  p_card: string;
  /** 0 本人, 1 父母, 2 配偶, 3 子女 */
  relation_ship: number;
}

export interface MedicineRecord {
  id: number | string;
  m_name: string;
  m_thumb: string;
  sub_title: string;
  spec: string;
  desc: string;
  sale_price: number | string;
  original_price: number | string;
  sale: number;
  stock: number;
  instructions: string;
  is_prescription: number;
}

export interface MedicineCategory {
  id: number | string;
  cate_name: string;
}

export interface MallHeaderEntry {
  icon?: string;
  title: string;
  desc?: string;
}

/** A medicine with its quantity: what the cart and the medicine detail hand to order creation. */
export interface GoodsLine {
  goods_number: number;
  goods_info: MedicineRecord;
}

export interface CartItem extends GoodsLine {
  id: number | string;
}

export interface OrderListEntry {
  id: number | string;
  total_price: number | string;
  goods_info?: Array<Pick<MedicineRecord, 'm_name' | 'sub_title'> & Partial<MedicineRecord>>;
}

export interface OrderGoodsLine {
  m_thumb: string;
  m_name: string;
  goods_number: number;
  sale_price: number | string;
}

export interface OrderDetail {
  id: number | string;
  order_no: string;
  create_time: number | string;
  status: number;
  user_name: string;
  user_mobile: string;
  address: string;
  goods_info: OrderGoodsLine[];
  freight: number | string;
  total_price: number | string;
  evidence?: string[];
  is_check: number;
  check_status: number;
  /** ours: the pharmacist's words when the review refused the vouchers */
  check_reason?: string;
  /** ours: the courier's tracking number once shipped */
  tracking_no?: string;
}

export interface OrderSubmitBody {
  address_id: number | string;
  goods_info: Array<{ goods_number: number; goods_id: number | string }>;
  evidence: string[];
}

/** What a pay endpoint answers; handed unchanged to the payment bridge. */
export interface PayReply {
  provider: string;
  orderInfo: unknown;
}

export interface PrescriptionRecord {
  Id: number | string;
  Record: ConsultationRecord;
}

export interface PrescribedItem {
  GoodsInfo: MedicineRecord;
  GoodsNumber: number;
  Guide: string;
}

export interface PrescriptionDetail {
  Goods: PrescribedItem[];
  PayStatus: boolean;
}

export interface InspectionRecord {
  id: number | string;
  item_name: string;
  pay_money: number | string;
  status: number;
  res: string;
}

export interface AddressRecord {
  id: number | string;
  user_name: string;
  mobile: string;
  province: string;
  city: string;
  area: string;
  address: string;
  full_path: string;
  is_default: number | boolean;
}

export interface AreaRecord {
  id: number | string;
  name: string;
  parent_id: number | string;
  level_type: number;
}

export interface ExamPackage {
  id: number | string;
  main_title: string;
  sub_title: string;
  price: number | string;
  desc?: string;
}

/** A notice of something that happened to the patient's own things (ours, not the platform's). */
export interface NoticeRecord {
  id: number;
  title: string;
  content: string;
  /** ms since the epoch */
  create_time: number;
}

/** What the feedback screen sends: one of the four problem kinds (1–4), the text and up to two pictures. */
export interface FeedbackBody {
  kind: number | string;
  content: string;
  images: string[];
}

/** A message as the server stores its mirror; `payload` is JSON text. */
export interface StoredMessage {
  conversation_id: string;
  user_id: string;
  message_time: number | string;
  payload: string;
}

/** Payload of an IM message: a text message has `text`, a custom message the other three. */
export interface MessagePayload {
  text?: string;
  data?: string;
  description?: string;
  extension?: string;
}

export interface SaveMsgBody {
  userID: string;
  conversationID: string;
  messageID: string;
  patientID: string;
  messageTime: number;
  payload: MessagePayload;
  extra: string;
}
