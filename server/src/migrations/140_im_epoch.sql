-- A patient's sign-out count: a logout, a password reset or a deleted account moves it on, and the IM
-- signatures carry it, so every signature issued before is refused by the relay.
ALTER TABLE users ADD COLUMN im_epoch INTEGER NOT NULL DEFAULT 0;
