import type { Database } from 'better-sqlite3';
import type { MessageRow, MessageType } from './store';

/** A message as it is written: its text and the sender's name already made. */
export interface MessageToWrite {
  sender: string;
  receiver: string;
  pairKey: string;
  clientMsgID: string;
  type: MessageType;
  payloadText: string;
  nick: string;
  time: number;
  delivered: boolean;
}

/** What writing a message did: the stored row (the earlier one for a repeat) and both unread counts. */
export interface WrittenMessage {
  row: MessageRow;
  duplicate: boolean;
  senderUnread: number;
  receiverUnread: number;
}

/** The writer thread's answer for a message: a new one as [seq, sender's unread, receiver's unread], a repeat whole. */
export type WriterAnswer = WrittenMessage | [seq: number, senderUnread: number, receiverUnread: number];

export function toAnswer(written: WrittenMessage): WriterAnswer;
export function fromAnswer(message: MessageToWrite, answer: WriterAnswer): WrittenMessage;

/** A receiver's delivery receipt: the sequence numbers of messages it has received. */
export interface Receipt {
  receiver: string;
  seqs: number[];
}

export function messageWrites(db: Database): {
  write(message: MessageToWrite): WrittenMessage;
  acknowledge(receipts: Receipt[]): void;
  writeAll(messages: MessageToWrite[], receipts?: Receipt[]): WrittenMessage[];
  writeGroups(groups: MessageToWrite[][], receipts?: Receipt[]): WrittenMessage[][];
};
