-- Doctors' and pharmacists' tokens end like the patients' do: idle too long (sliding) or old enough,
-- whichever comes first. The last time each was used is kept beside the time it was issued.
ALTER TABLE doctor_tokens ADD COLUMN last_used_at INTEGER;
UPDATE doctor_tokens SET last_used_at = created_at;
ALTER TABLE pharmacist_tokens ADD COLUMN last_used_at INTEGER;
UPDATE pharmacist_tokens SET last_used_at = created_at;
