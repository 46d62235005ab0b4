-- A doctor's sign-out count, as the patients' im_epoch: a logout of the doctor API moves it on, and the
-- doctor's IM signatures carry it, so the relay refuses every signature issued before.
ALTER TABLE doctor_accounts ADD COLUMN im_epoch INTEGER NOT NULL DEFAULT 0;
