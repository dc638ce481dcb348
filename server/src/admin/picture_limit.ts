// How many uploaded pictures are decoded and drawn at once: one by default, on at most two of
// sharp's threads, with a few more uploads waiting their turn; beyond that an upload is refused
// with a message to try again. Decoding a phone's 48-megapixel photo takes a core for a while,
// and sharp's jobs share Node's small worker pool with the file reads that serve pictures.
import sharp from 'sharp';
import { Refusal } from '../refusal';
import { BoundedQueue } from './bounded_queue';

export const PICTURES_AT_ONCE = 1;
export const PICTURES_WAITING = 8;
/** Threads one picture's processing may use. */
export const PICTURE_THREADS = 2;
export const PICTURES_BUSY = '正在处理其他图片，请稍后再试';

/** The queue uploads are processed in; sets sharp's threads per picture. */
export function pictureQueue(running = PICTURES_AT_ONCE, waiting = PICTURES_WAITING): BoundedQueue {
  sharp.concurrency(Math.min(PICTURE_THREADS, sharp.concurrency()));
  return new BoundedQueue(running, waiting, () => new Refusal(PICTURES_BUSY, 503));
}
