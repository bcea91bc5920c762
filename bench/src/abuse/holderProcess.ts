// The process that holds connections open against a node, as an attacker with many addresses would: each
// slot keeps one connection from its address and opens another as soon as the server closes it. Run by
// `holdConnections` (holder.ts); it reports how many it holds once a second and stops on "stop".
import { connect, type Socket } from "node:net";

export interface HoldOrder {
  host: string;
  port: number;
  /** "kept alive": one request answered, then silence; "headers unfinished": a request's headers, never ended. */
  kind: "kept alive" | "headers unfinished";
  addresses: string[];
  perAddress: number;
}

export interface HoldReport {
  /** Connections open now (connected, not yet closed). */
  open: number;
  /** Connections the server closed (or refused) since the start. */
  closedByServer: number;
  /** Connections opened since the start. */
  opened: number;
}

/** A header line a slow client sends now and then, so that its connection never looks dead. */
const TRICKLE_MS = 5000;
const REQUEST = "GET /api/Base/GetOrderStatuses HTTP/1.1\r\nHost: qarvi\r\n";

function hold(order: HoldOrder): { report(): HoldReport; stop(): void } {
  const counts = { open: 0, closedByServer: 0, opened: 0 };
  const sockets = new Set<Socket>();
  let stopping = false;

  const slot = (localAddress: string) => {
    if (stopping) return;
    const socket = connect({ host: order.host, port: order.port, localAddress });
    sockets.add(socket);
    counts.opened++;
    let connected = false;
    let trickle: NodeJS.Timeout | undefined;
    socket.setNoDelay(true);
    socket.on("error", () => undefined);
    socket.on("data", () => undefined);
    socket.once("connect", () => {
      connected = true;
      counts.open++;
      if (order.kind === "kept alive") socket.write(`${REQUEST}\r\n`);
      else {
        socket.write(REQUEST);
        trickle = setInterval(() => socket.write("X-Waiting: 1\r\n"), TRICKLE_MS);
      }
    });
    socket.once("close", () => {
      clearInterval(trickle);
      sockets.delete(socket);
      if (connected) counts.open--;
      if (stopping) return;
      counts.closedByServer++;
      // A determined client opens the next one at once.
      setImmediate(() => slot(localAddress));
    });
  };

  for (const address of order.addresses) for (let i = 0; i < order.perAddress; i++) slot(address);
  return {
    report: () => ({ ...counts }),
    stop() {
      stopping = true;
      for (const socket of sockets) socket.destroy();
    },
  };
}

process.once("message", (message) => {
  const holding = hold(message as HoldOrder);
  const reports = setInterval(() => process.send?.(holding.report()), 1000);
  process.once("message", () => {
    clearInterval(reports);
    holding.stop();
    process.send?.(holding.report(), () => process.exit(0));
  });
});
