// What the doctor API (ours, under /v1/d/) answers besides the platform's own records.
import type { ConsultationRecord, InspectionRecord, PrescribedItem } from './records';

/** A medicine of the prescribing catalogue; `price` in yuan, `instructions` the leaflet picture. */
export interface FormularyEntry {
  id: number;
  code: string;
  m_name: string;
  spec: string;
  price: number;
  usage: string;
  instructions: string;
}

/** One consultation as its doctor sees it: the record, its prescription (or null) and its inspections. */
export interface DoctorRecordInfo {
  record: ConsultationRecord;
  /** the patient and where the consultation stands, as the queue shows them */
  patient: DoctorQueueEntry['patient'];
  state: QueueState;
  ended_at: number | null;
  prescription: { id: number; amount: number; PayStatus: boolean; Goods: PrescribedItem[] } | null;
  inspections: InspectionRecord[];
}

export interface PrescribeBody {
  record_id: number;
  items: Array<{ medicine_id: number; quantity: number; guide: string }>;
}

/**
 * The report picture upload: multipart, the field `id` (the inspection) and the picture in the part
 * `img`, answered with the inspection record. It goes through an uploader, not the request table's
 * calls (which send fields, not files), so it is no row of the table.
 */
export const DOCTOR_REPORT_UPLOAD = '/v1/d/inspection/report';

/** Where a consultation stands in its doctor's queue: waiting for the first reply, answered, or ended by the doctor. */
export type QueueState = 'waiting' | 'ongoing' | 'ended';

/** One consultation of the doctor's queue, with the patient as the patient card describes them. */
export interface DoctorQueueEntry {
  record: ConsultationRecord;
  state: QueueState;
  /** from the patient card: name, relation to the account holder, age and sex from the identity card (never the number itself) */
  patient: { userID: string; name: string; relation: string; age: number | null; gender: '男' | '女' | '' };
  /** ms since 1970: the consultation's start, from which it waits */
  waiting_since: number;
  /** the patient's messages the doctor has not read (on the patient's newest consultation) */
  unread: number;
  ended_at: number | null;
}

/** A picture the doctor sends in a chat: multipart, the picture in the part `img`, answered with its address. */
export const DOCTOR_IMAGE_UPLOAD = '/v1/d/upload_img';

/** The pharmacy's lists: vouchers awaiting review, paid orders awaiting shipment, the latest shipments. */
export type PharmacyView = 'review' | 'ship' | 'shipped';

/** The signed-in pharmacist. */
export interface PharmacistRecord {
  id: number;
  account: string;
  name: string;
}

/** A medicine order as the pharmacy sees it: recipient, goods, vouchers and where it stands. */
export interface PharmacyOrder {
  id: number;
  order_no: string;
  status: number;
  create_time: number;
  paid_at: number | null;
  shipped_at: number | null;
  user_name: string;
  user_mobile: string;
  address: string;
  total_price: number;
  is_check: number;
  check_status: number;
  /** '' until shipped */
  tracking_no: string;
  /** the prescription pictures the patient uploaded */
  evidence: string[];
  goods_info: Array<{ m_name: string; spec: string; goods_number: number; is_prescription: number }>;
}
