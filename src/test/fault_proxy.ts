// An HTTP proxy on loopback that passes requests to a real server or breaks them on purpose, one
// planned fault per request: reset the connection, never answer, cut the body half-way, hand the
// body over piece by piece when the test says so, or let the server do the work and lose its
// answer on the way back.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Socket } from 'node:net';

export type Fault =
  /** Forward the request and the whole answer. */
  | 'pass'
  /** Reset the connection as soon as the request has arrived. */
  | 'reset'
  /** Read the request and never answer. */
  | 'silent'
  /** Send the status, the headers and half of the body, then drop the connection. */
  | 'cut'
  /** Send the status and headers, then one piece of the body per `release()`. */
  | 'trickle'
  /** Let the server answer in full, then reset the connection without a byte of the answer. */
  | 'drop'
  /** Let the server answer in full, then never pass a byte of it on. */
  | 'hold';

/** A count of events that a test can wait on. */
class Counter {
  value = 0;
  private _waiters: { atLeast: number; resolve: () => void }[] = [];

  bump(): void {
    this.value++;
    for (const w of this._waiters) if (this.value >= w.atLeast) w.resolve();
    this._waiters = this._waiters.filter((w) => this.value < w.atLeast);
  }

  /** Resolves once the count has reached `n`. */
  reach(n: number): Promise<void> {
    if (this.value >= n) return Promise.resolve();
    return new Promise<void>((resolve) => this._waiters.push({ atLeast: n, resolve }));
  }
}

export class FaultProxy {
  /** Requests that have arrived, in order, with the fault each got. */
  readonly seen: { url: string; fault: Fault }[] = [];
  private readonly _plan: Fault[] = [];
  private readonly _planAt = new Map<string, Fault[]>();
  private readonly _sockets = new Set<Socket>();
  private readonly _arrived = new Counter();
  private readonly _closed = new Counter();
  private _pieces: Buffer[] = [];
  private _trickling: http.ServerResponse | null = null;

  private constructor(
    private readonly _server: http.Server,
    /** The proxy's origin, e.g. "http://127.0.0.1:41234". */
    readonly origin: string,
  ) {}

  /**
   * A proxy on a free loopback port in front of `upstream` (an origin). With `keepAlive: false`
   * every answer closes its connection, so each request comes on a new one: a browser re-sends a
   * request whose reused connection broke, but not one on a connection of its own.
   */
  static async start(upstream: string, { keepAlive = true } = {}): Promise<FaultProxy> {
    const server = http.createServer({ keepAlive });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as AddressInfo).port;
    const proxy = new FaultProxy(server, `http://127.0.0.1:${port}`);
    server.on('connection', (socket) => {
      proxy._sockets.add(socket);
      socket.on('close', () => {
        proxy._sockets.delete(socket);
        proxy._closed.bump();
      });
    });
    server.on('request', (req, res) => {
      if (!keepAlive) res.shouldKeepAlive = false;
      proxy._handle(new URL(upstream), req, res);
    });
    return proxy;
  }

  /** The faults of the next requests, in order; requests beyond the plan pass. */
  plan(...faults: Fault[]): void {
    this._plan.push(...faults);
  }

  /**
   * The faults of the next requests for `path` (the URL's path, without its query), in order;
   * other requests keep to `plan`. For a browser, whose other requests come in any order.
   */
  planAt(path: string, ...faults: Fault[]): void {
    this._planAt.set(path, [...(this._planAt.get(path) ?? []), ...faults]);
  }

  private _faultFor(url: string): Fault {
    const atPath = this._planAt.get(url.split('?')[0]);
    return atPath?.shift() ?? this._plan.shift() ?? 'pass';
  }

  /** Resolves once `n` requests have arrived in all. */
  requests(n: number): Promise<void> {
    return this._arrived.reach(n);
  }

  /** Resolves once `n` client connections have been closed in all. */
  connectionsClosed(n: number): Promise<void> {
    return this._closed.reach(n);
  }

  /** Sends the next piece of a trickled body; the last piece ends it. */
  release(): void {
    const res = this._trickling;
    const piece = this._pieces.shift();
    if (res === null || piece === undefined) throw new Error('no trickled body is waiting');
    if (this._pieces.length === 0) {
      res.end(piece);
      this._trickling = null;
    } else {
      res.write(piece);
    }
  }

  async close(): Promise<void> {
    for (const socket of this._sockets) socket.destroy();
    await new Promise<void>((resolve) => this._server.close(() => resolve()));
  }

  private _handle(upstream: URL, req: http.IncomingMessage, res: http.ServerResponse): void {
    const fault = this._faultFor(req.url ?? '');
    const body: Buffer[] = [];
    req.on('data', (c: Buffer) => body.push(c));
    req.on('end', () => {
      this.seen.push({ url: req.url ?? '', fault });
      this._arrived.bump();
      if (fault === 'reset') {
        req.socket.resetAndDestroy();
        return;
      }
      if (fault === 'silent') return;
      this._forward(upstream, req, Buffer.concat(body), (status, headers, answer) => {
        if (fault === 'drop') {
          req.socket.resetAndDestroy();
          return;
        }
        if (fault === 'hold') return;
        if (fault === 'pass') {
          res.writeHead(status, headers).end(answer);
          return;
        }
        // The length stays the whole body's, so the client knows the answer is incomplete.
        res.writeHead(status, { ...headers, 'content-length': String(answer.length) });
        if (fault === 'cut') {
          res.write(answer.subarray(0, answer.length >> 1), () => req.socket.destroy());
          return;
        }
        this._pieces = splitInto(answer, 4);
        this._trickling = res;
        res.flushHeaders();
      });
    });
  }

  /** Asks the upstream server, without compression, and hands over its whole answer. */
  private _forward(
    upstream: URL,
    req: http.IncomingMessage,
    body: Buffer,
    answer: (status: number, headers: http.OutgoingHttpHeaders, body: Buffer) => void,
  ): void {
    const headers = { ...req.headers, host: upstream.host };
    delete headers['accept-encoding'];
    const out = http.request(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: req.method,
        path: req.url,
        headers,
      },
      (up) => {
        const chunks: Buffer[] = [];
        up.on('data', (c: Buffer) => chunks.push(c));
        up.on('end', () => {
          const kept: http.OutgoingHttpHeaders = {};
          for (const [k, v] of Object.entries(up.headers)) {
            if (k !== 'connection' && k !== 'keep-alive' && k !== 'transfer-encoding') kept[k] = v;
          }
          answer(up.statusCode ?? 502, kept, Buffer.concat(chunks));
        });
      },
    );
    out.end(body);
  }
}

function splitInto(bytes: Buffer, count: number): Buffer[] {
  const size = Math.ceil(bytes.length / count);
  const pieces: Buffer[] = [];
  for (let at = 0; at < bytes.length; at += size) pieces.push(bytes.subarray(at, at + size));
  return pieces.length > 0 ? pieces : [bytes];
}
