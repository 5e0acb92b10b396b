// The back end as `npm start` runs it, plus one route on the feed port that checks no signature: the
// peer every signed feed is measured beside. Prints the ready line, then serves until stopped.
import { readyLine, startServer } from "../../server/src/main.ts";
import { PORTS } from "../../server/src/ports.ts";
import type { ServiceModule } from "../../server/src/services/context.ts";
import { serviceModules } from "../../server/src/services/index.ts";
import { loadSettings } from "../../server/src/settings.ts";

const peer: ServiceModule = {
  name: "bench-peer",
  register(context) {
    context
      .port(PORTS.feeds)
      .get("/v1/bench/peer", { config: { signature: "unsigned-allowed" } }, async () => ({
        code: 200,
        message: "ok",
      }));
  },
};

const server = await startServer(loadSettings(), { modules: [...serviceModules, peer] });
process.stdout.write(`${readyLine(server)}\n`);
const stop = () => {
  server.close().then(() => process.exit(0));
};
process.on("SIGTERM", stop);
process.on("SIGINT", stop);
