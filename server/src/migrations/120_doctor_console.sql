-- The doctor console: doctors log in with a mobile number as well as their account name, and a doctor
-- ends a consultation. A consultation waits in its doctor's queue from its start until the doctor's
-- first reply; it is over once the doctor ends it.
ALTER TABLE doctor_accounts ADD COLUMN mobile TEXT;
-- the seeded doctors' numbers: 136 and the doctor id in eight digits (doctor 1 → 13600000001)
UPDATE doctor_accounts SET mobile = '136' || printf('%08d', doctor_id) WHERE mobile IS NULL AND doctor_id < 100000000;
CREATE UNIQUE INDEX doctor_accounts_mobile ON doctor_accounts(mobile);

ALTER TABLE consultation_records ADD COLUMN ended_at INTEGER;
-- a doctor's consultations, newest first (the existing index leads with the patient)
CREATE INDEX consultation_records_of_doctor ON consultation_records(doctor_id, id);
