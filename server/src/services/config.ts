/** The remote configuration service: plain HTTP on 56789, unsigned. */
import { CONFIG_PORT } from "../ports.ts";
import { type Settings, SettingsError } from "../settings.ts";
import type { ServiceModule } from "./context.ts";

/**
 * How the drama page switch is served (TAVIK_NET_VIDEO): as the text "true" or "false", as a JSON boolean
 * (which the app must refuse), or not at all.
 */
export type NetVideoSwitch = "true" | "false" | "json" | "absent";
const NET_VIDEO_SWITCHES: readonly NetVideoSwitch[] = ["true", "false", "json", "absent"];

export function netVideoSwitch(env: NodeJS.ProcessEnv = process.env): NetVideoSwitch {
  const text = env.TAVIK_NET_VIDEO?.trim() ?? "";
  if (text === "") return "true";
  if (!(NET_VIDEO_SWITCHES as readonly string[]).includes(text)) {
    throw new SettingsError(
      `TAVIK_NET_VIDEO must be one of ${NET_VIDEO_SWITCHES.join(", ")}, got ${JSON.stringify(text)}`,
    );
  }
  return text as NetVideoSwitch;
}

/** The values the app reads: the drama page switch (as text) and the address of the terms page. */
export function remoteConfig(
  settings: Settings,
  env: NodeJS.ProcessEnv = process.env,
): Record<string, string | boolean> {
  const values: Record<string, string | boolean> = {};
  const netVideo = netVideoSwitch(env);
  if (netVideo === "json") values.android_net_video = true;
  else if (netVideo !== "absent") values.android_net_video = netVideo;
  values.tc_url = `${settings.webSite}/tc`;
  return values;
}

export const configService: ServiceModule = {
  name: "config",
  register(context) {
    // Read once per run, like every other setting: a bad value stops the start.
    const values = remoteConfig(context.settings);
    context.port(CONFIG_PORT).get<{ Querystring: { key?: string } }>("/config", async (request, reply) => {
      const key = typeof request.query.key === "string" ? request.query.key : "";
      const body = key === "" ? values : Object.hasOwn(values, key) ? { [key]: values[key] } : {};
      // The app reads this as a text holding JSON, not as a JSON reply.
      return reply.type("text/plain; charset=utf-8").send(JSON.stringify(body));
    });
  },
};
