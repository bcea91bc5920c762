// A cap on the open connections of one client address: a client holding many slow connections
// uses up its own share, not the file descriptors every other client needs.
import type { Server } from "node:net";

/** Closes each new connection from an address that already holds `cap` open ones (0: no cap). */
export function capConnectionsPerClient(server: Server, cap: number): void {
  if (cap <= 0) return;
  const open = new Map<string, number>();
  server.on("connection", (socket) => {
    const address = socket.remoteAddress ?? "";
    const held = open.get(address) ?? 0;
    if (held >= cap) {
      socket.destroy();
      return;
    }
    open.set(address, held + 1);
    socket.once("close", () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
