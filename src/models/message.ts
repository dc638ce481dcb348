// An entry of the message board, as the server sends it.
import type { JsonObject } from './json';
import { checkRequiredInt, textOrEmpty } from './json';

export type MessageProps = {
  readonly nickname: string;
  readonly content: string;
  readonly reply: string;
  readonly createdAt: string;
};

/** One entry of the message board. */
export class Message {
  readonly nickname: string;
  readonly content: string;
  /** The shop's reply; empty when there is none. */
  readonly reply: string;
  /** The server's text, never parsed. */
  readonly createdAt: string;

  constructor(p: MessageProps) {
    this.nickname = p.nickname;
    this.content = p.content;
    this.reply = p.reply;
    this.createdAt = p.createdAt;
  }

  static fromJson(o: JsonObject): Message {
    checkRequiredInt(o, 'id');
    return new Message({
      nickname: textOrEmpty(o, 'nickname'),
      content: textOrEmpty(o, 'content'),
      reply: textOrEmpty(o, 'reply'),
      createdAt: textOrEmpty(o, 'created_at'),
    });
  }
}
