/** A refusal with a short Chinese text the customer can act on, sent with its status. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message);
    this.name = 'Refusal';
  }
}

/** What a busy or failing server answers, without details. */
export const BUSY_TEXT = '服务器繁忙，请稍后再试';
