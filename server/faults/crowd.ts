// A crowd of idle connections from many loopback addresses (127.0.x.y), each of which sends the
// first line of a request and then nothing more; with `reconnect`, a connection the server closes
// is opened again, so the crowd keeps its size for as long as it runs. Used by the reliability suite in-process and
// by the benchmark in child processes (`node --import tsx crowd.ts <port> <first> <addresses>
// <per address>`), since one process cannot hold both ends of 20,000 connections.
import net from 'node:net';

export interface CrowdOptions {
  port: number;
  /** Index of the first address: 0 is 127.0.1.0, 1 is 127.0.1.1, 256 is 127.0.2.0… */
  first: number;
  addresses: number;
  perAddress: number;
  reconnect?: boolean;
}

export interface Crowd {
  /** Connections that were opened and are still open. */
  open(): number;
  /** Connections the server has closed so far. */
  closedByServer(): number;
  /** Resolves once the server has closed at least `n` of them. */
  serverClosed(n: number): Promise<void>;
  close(): void;
}

/** The loopback address of crowd member `index` (never 127.0.0.1, which the tests use). */
export function crowdAddress(index: number): string {
  const n = index + 256;
  return `127.0.${Math.floor(n / 256) % 256}.${n % 256}`;
}

const OPENING_AT_ONCE = 400;

/** Opens the crowd's connections, a few hundred at a time; resolves once every one was tried. */
export async function openCrowd(o: CrowdOptions): Promise<Crowd> {
  const sockets = new Set<net.Socket>();
  let closedByServer = 0;
  let closing = false;
  const waiters: { n: number; resolve(): void }[] = [];
  const one = (localAddress: string): Promise<void> =>
    new Promise((resolve) => {
      const socket = net.connect({ port: o.port, host: '127.0.0.1', localAddress });
      socket.on('connect', () => {
        sockets.add(socket);
        socket.write('GET /api/products/ HTTP/1.1\r\n');
        resolve();
      });
      socket.on('error', () => resolve());
      socket.on('close', () => {
        resolve();
        if (!sockets.delete(socket) || closing) return;
        closedByServer++;
        for (const w of waiters.filter((x) => x.n <= closedByServer)) {
          waiters.splice(waiters.indexOf(w), 1);
          w.resolve();
        }
        if (!o.reconnect) return;
        // Back at once, as an attacker would be; the next turn of the loop, not this one.
        setImmediate(() => {
          if (!closing) void one(localAddress);
        });
      });
    });
  const wanted: string[] = [];
  for (let a = 0; a < o.addresses; a++) {
    for (let c = 0; c < o.perAddress; c++) wanted.push(crowdAddress(o.first + a));
  }
  for (let i = 0; i < wanted.length; i += OPENING_AT_ONCE) {
    await Promise.all(wanted.slice(i, i + OPENING_AT_ONCE).map(one));
  }
  return {
    open: () => sockets.size,
    closedByServer: () => closedByServer,
    serverClosed: (n) =>
      new Promise((resolve) => {
        if (closedByServer >= n) resolve();
        else waiters.push({ n, resolve });
      }),
    close: () => {
      closing = true;
      for (const s of sockets) s.destroy();
      sockets.clear();
    },
  };
}

if (require.main === module) {
  const [port, first, addresses, perAddress] = process.argv.slice(2).map(Number);
  void openCrowd({ port, first, addresses, perAddress, reconnect: true }).then((crowd) => {
    process.stdout.write(`HELD ${crowd.open()}\n`);
    // Reports on request (a line on stdin) and ends when stdin closes.
    process.stdin.on('data', () =>
      process.stdout.write(`OPEN ${crowd.open()} CLOSED ${crowd.closedByServer()}\n`),
    );
    process.stdin.on('end', () => {
      crowd.close();
      process.exit(0);
    });
  });
}
