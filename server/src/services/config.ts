/** The remote configuration service: plain HTTP on 56789, unsigned. */
import { CONFIG_PORT } from "../ports.ts";
import type { Settings } from "../settings.ts";
import type { ServiceModule } from "./context.ts";

/** The values the app reads: the drama page switch (as text) and the address of the terms page. */
export function remoteConfig(settings: Settings): Record<string, string> {
  return {
    android_net_video: "true",
    tc_url: `${settings.webSite}/tc`,
  };
}

export const configService: ServiceModule = {
  name: "config",
  register(context) {
    const values = remoteConfig(context.settings);
    context.port(CONFIG_PORT).get<{ Querystring: { key?: string } }>("/config", async (request, reply) => {
      const key = typeof request.query.key === "string" ? request.query.key : "";
      const body = key === "" ? values : Object.hasOwn(values, key) ? { [key]: values[key] } : {};
      // The app reads this as a text holding JSON, not as a JSON reply.
      return reply.type("text/plain; charset=utf-8").send(JSON.stringify(body));
    });
  },
};
