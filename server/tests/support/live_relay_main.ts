/**
 * The relay on a test server of its own, as a process for the browser tests and the benchmark. Prints
 * `RELAY_READY {"url","spki"}`, then answers JSON lines on stdin:
 *   {"id":1,"token":{"identity":"7","room":"r","canPublish":true}} → {"id":1,"token":"…"}
 *   {"id":2,"end":"r"}                                              → {"id":2,"ended":true}
 */
import { createInterface } from "node:readline";
import { startRelayServer } from "./live_relay.ts";

const relay = await startRelayServer({}, { logLevel: "warn" });
process.stdout.write(
  `RELAY_READY ${JSON.stringify({ url: relay.relay.url, spki: relay.server.server.spki })}\n`,
);

const answer = (value: object) => process.stdout.write(`${JSON.stringify(value)}\n`);
createInterface({ input: process.stdin }).on("line", async (line) => {
  const ask = JSON.parse(line) as {
    id: number;
    token?: { identity: string; room: string; canPublish?: boolean; name?: string };
    end?: string;
  };
  if (ask.token) {
    const { identity, room, ...grant } = ask.token;
    answer({ id: ask.id, token: await relay.token(identity, room, grant) });
  } else if (ask.end) {
    relay.relay.endRoom(ask.end);
    answer({ id: ask.id, ended: true });
  }
});
process.stdin.on("end", async () => {
  await relay.stop();
  process.exit(0);
});
