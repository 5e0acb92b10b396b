import type { Server, Socket } from "node:net";
import type { ExtraListener } from "./context.ts";

/** A listener on `host:port` whose close() also drops open keep-alive connections. */
export function closableListener<S extends Server>(
  server: S,
  port: number,
  host: string,
): ExtraListener & { server: S } {
  const sockets = new Set<Socket>();
  server.on("connection", (socket: Socket) => {
    sockets.add(socket);
    socket.once("close", () => sockets.delete(socket));
  });
  let listening = false;
  return {
    server,
    listen: () =>
      new Promise<void>((resolve, reject) => {
        const fail = (error: Error) => reject(error);
        server.once("error", fail);
        server.listen(port, host, () => {
          server.off("error", fail);
          listening = true;
          resolve();
        });
      }),
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        if (!listening) return resolve();
        listening = false;
        server.close(() => resolve());
      }),
  };
}
