-- Most messages reach a live receiver and are stored as delivered: only the others need to be found
-- at the receiver's next login, so only they are indexed (one index write less per relayed message).
DROP INDEX im_messages_undelivered;
CREATE INDEX im_messages_undelivered ON im_messages(receiver, seq) WHERE delivered = 0;
