// Prescriptions and inspections as both sides read them: the patient's API (this area) and the doctor
// API. Money is whole fen here and yuan in what is answered.
import type { FastifyRequest } from 'fastify';
import type { Db } from '../../db';
import type { InspectionRecord, MedicineRecord, PrescribedItem } from '../../../../contract/records';
import { signLink } from '../../lib/signed-links';
import { absoluteUrl } from '../../lib/urls';

export interface PrescriptionRow {
  id: number;
  record_id: number;
  user_id: number;
  doctor_id: number;
  amount_fen: number;
  paid_at: number | null;
}

export interface ItemRow {
  formulary_id: number | null;
  m_name: string;
  spec: string;
  instructions: string;
  price_fen: number;
  quantity: number;
  guide: string;
}

export interface InspectionRow {
  id: number;
  record_id: number;
  user_id: number;
  doctor_id: number;
  item_name: string;
  price_fen: number;
  paid_at: number | null;
  report_file: string | null;
  report_mime: string | null;
}

export const INSPECTION_COLUMNS = 'id, record_id, user_id, doctor_id, item_name, price_fen, paid_at, report_file, report_mime';

/** Where a report picture is served; its signed address is what the API answers as `res`. */
export const reportPath = (inspectionId: number): string => `/reports/${inspectionId}`;

/** Whole fen as a yuan number: 3550 → 35.5. */
export const yuan = (fen: number): number => fen / 100;

/** 1 while payment is due; 2 once paid (or free) and waiting for its report; 3 with a report. */
export function inspectionStatus(row: Pick<InspectionRow, 'price_fen' | 'paid_at' | 'report_file'>): number {
  if (row.price_fen > 0 && row.paid_at === null) return 1;
  return row.report_file ? 3 : 2;
}

export function inspectionOf(request: FastifyRequest, secret: string, row: InspectionRow): InspectionRecord {
  return {
    id: row.id,
    item_name: row.item_name,
    pay_money: yuan(row.price_fen),
    status: inspectionStatus(row),
    res: row.report_file ? absoluteUrl(request, signLink(secret, reportPath(row.id))) : '',
  };
}

/** A prescribed medicine as the prescription screen reads it: the medicine record as prescribed. */
export function prescribedItemOf(request: FastifyRequest, row: ItemRow): PrescribedItem {
  const medicine: MedicineRecord = {
    id: row.formulary_id ?? '',
    m_name: row.m_name,
    m_thumb: '',
    sub_title: '',
    spec: row.spec,
    desc: '',
    sale_price: yuan(row.price_fen),
    original_price: yuan(row.price_fen),
    sale: 0,
    stock: 0,
    instructions: absoluteUrl(request, row.instructions),
    is_prescription: 1,
  };
  return { GoodsInfo: medicine, GoodsNumber: row.quantity, Guide: row.guide };
}

export function itemsOf(db: Db, prescriptionId: number): ItemRow[] {
  return db
    .prepare('SELECT formulary_id, m_name, spec, instructions, price_fen, quantity, guide FROM prescription_items WHERE prescription_id = ? ORDER BY position')
    .all(prescriptionId) as ItemRow[];
}
