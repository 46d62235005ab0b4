// The scripted doctor's pen: it writes diagnoses, prescriptions, inspections and report pictures through
// the server's doctor API (/v1/d/), as a doctor console does, never into the database.
import { readFileSync } from 'node:fs';
import { DOCTOR_REPORT_UPLOAD, type FormularyEntry } from '../../contract/doctor';
import { ENDPOINTS } from '../../contract/endpoints';
import type { Envelope, InspectionRecord } from '../../contract/records';
import { DEFAULT_DOCTOR_PASSWORD } from '../../server/src/seed/doctor-accounts';
import type { TestServer } from './env';

export const REPORT_PICTURE = readFileSync(new URL('../../server/src/seed/assets/report-blood-routine.png', import.meta.url));

export interface DoctorPen {
  diagnose(recordId: number, diagnosis: string): Promise<void>;
  /** items by catalogue position (0 the first medicine); answers the prescription id */
  prescribe(recordId: number, items: Array<{ at: number; quantity: number; guide: string }>): Promise<number>;
  /** answers the inspection id */
  inspect(recordId: number, itemName: string, price: string): Promise<number>;
  uploadReport(inspectionId: number, picture?: Buffer): Promise<InspectionRecord>;
}

/**
 * Judges the answer by the envelope's code alone and doesn't look at the HTTP status. A body that
 * isn't JSON rejects at the parse, and T is a cast that nothing checks at run time.
 */
async function envelopeOf<T>(response: Response): Promise<T> {
  const body = (await response.json()) as Envelope<T>;
  if (body.code !== 0) throw new Error(`doctor API refused: ${body.err}`);
  return body.data as T;
}

/** Logs doctor `d_<doctorId>` into the doctor API of a test server. */
export async function doctorPen(server: TestServer, doctorId = 2): Promise<DoctorPen> {
  const send = (path: string, init: RequestInit = {}) => fetch(server.url + path, init);
  // Values become strings, so record_id 7 is sent as "record_id=7". fetch sets the form content
  // type itself for a URLSearchParams body, which is why callers add only the token.
  const form = (fields: Record<string, string | number>) => new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]));
  // A refused login rejects here, before a pen exists. The token is fetched once and reused by
  // every later call of this pen.
  const token = await envelopeOf<string>(
    await send(ENDPOINTS.request_doctorLogin.path, { method: 'POST', body: form({ account: `d_${doctorId}`, pass: DEFAULT_DOCTOR_PASSWORD }) }),
  );
  const headers = { authorization: token };
  // Read once per pen: the positions given to prescribe index this snapshot, not the catalogue as
  // it stands later.
  const catalogue = await envelopeOf<FormularyEntry[]>(await send(ENDPOINTS.request_doctorFormulary.path, { headers }));
  return {
    async diagnose(recordId, diagnosis) {
      // The answer is dropped, but unwrapping it still makes a refusal reject.
      await envelopeOf(await send(ENDPOINTS.request_doctorDiagnose.path, { method: 'POST', headers, body: form({ record_id: recordId, diagnosis }) }));
    },
    async prescribe(recordId, items) {
      // With at 0 the id sent is that of catalogue[0]; a position past the end throws before any
      // request goes out. The nested items need JSON, since form() would turn them into "[object
      // Object]".
      const body = JSON.stringify({ record_id: recordId, items: items.map((item) => ({ medicine_id: catalogue[item.at]!.id, quantity: item.quantity, guide: item.guide })) });
      const answer = await envelopeOf<{ id: number }>(
        await send(ENDPOINTS.request_doctorPrescribe.path, { method: 'POST', headers: { ...headers, 'content-type': 'application/json' }, body }),
      );
      return answer.id;
    },
    async inspect(recordId, itemName, price) {
      const answer = await envelopeOf<{ id: number }>(
        await send(ENDPOINTS.request_doctorInspect.path, { method: 'POST', headers, body: form({ record_id: recordId, item_name: itemName, price }) }),
      );
      return answer.id;
    },
    async uploadReport(inspectionId, picture = REPORT_PICTURE) {
      const body = new FormData();
      body.append('id', String(inspectionId));
      // The part is labelled image/png whatever picture is passed in.
      body.append('img', new Blob([new Uint8Array(picture)], { type: 'image/png' }), 'report.png');
      // No content-type is given here, because fetch must write the multipart one with its own
      // boundary.
      return envelopeOf<InspectionRecord>(await send(DOCTOR_REPORT_UPLOAD, { method: 'POST', headers, body }));
    },
  };
}
