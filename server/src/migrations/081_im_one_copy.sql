-- One copy of each message: the relay's own messages are read from im_messages, and im_history keeps
-- only mirrors the relay does not hold. The copies the relay used to write there go.
DELETE FROM im_history
  WHERE EXISTS (SELECT 1 FROM im_messages m WHERE m.sender = im_history.user_id AND m.client_msg_id = im_history.message_id);

-- a user's mirror peers: the mirrors the user wrote (by user_id, the unique key's first column) and
-- the mirrors written to the user (by conversation)
CREATE INDEX im_history_to ON im_history(conversation_id, user_id, message_time);
