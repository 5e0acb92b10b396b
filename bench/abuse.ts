// The back end against one abusive sender, with each limit on (the defaults) beside the same attack
// with that limit set out of reach: password guessing, sign-in timing of known and unknown numbers,
// SMS codes for many numbers, and unsigned uploads.
import { randomBytes } from "node:crypto";
import { readFileSync } from "node:fs";
import path from "node:path";
import { MEDIA_ROOT, mediaOrigin } from "../server/src/services/media.ts";
import { AppClient, captureSms, demo } from "../server/tests/accounts_helpers.ts";
import { mediaRequest, uploadStream } from "../server/tests/content_helpers.ts";
import { removeDir, startTestServer, type TestServer } from "../server/tests/support/test_server.ts";

const row = (m: string, v: string, note: string) => console.log(`ROW\t${m}\t${v}\t${note}`);
const sms = captureSms();
const OFF = "1000000000";

async function withServer<T>(
  env: Record<string, string>,
  run: (server: TestServer) => Promise<T>,
): Promise<T> {
  // The bench measures the shipped defaults, not the wide ones the tests use.
  const server = await startTestServer({
    env: {
      TAVIK_SMS_ADDRESS_HOURLY_MAX: "100",
      TAVIK_SMS_TOTAL_HOURLY_MAX: "1000",
      TAVIK_UPLOAD_HOURLY_MAX: "10",
      ...env,
    },
  });
  try {
    return await run(server);
  } finally {
    await server.stop();
    removeDir(server.settings.dataDir);
  }
}

/** One minute of guessing (by the server's clock): 10 guesses a second, a fresh device every second. */
async function guessesChecked(env: Record<string, string>): Promise<number> {
  return withServer(env, async (server) => {
    let checked = 0;
    for (let second = 0; second < 60; second++) {
      const app = await AppClient.start(server);
      const cipher = await app.encryptPassword("not-the-password");
      const replies = await Promise.all(
        Array.from({ length: 10 }, () =>
          app.post(61007, "/v1/login", {
            username: demo(3).phone,
            country_code: "886",
            login_way: "1",
            password: cipher,
          }),
        ),
      );
      checked += replies.filter((reply) => reply.json.code === 401).length;
      server.advance(1000);
    }
    return checked;
  });
}

const off = await guessesChecked({ TAVIK_SIGN_IN_FREE_FAILURES: OFF });
const on = await guessesChecked({});
row("sign-in: wrong passwords checked in a minute, one account", String(on), `throttle out of reach: ${off}`);

const median = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
await withServer({ TAVIK_SIGN_IN_FREE_FAILURES: OFF }, async (server) => {
  const app = await AppClient.start(server);
  const cipher = await app.encryptPassword("not-the-password");
  const login = (phone: string) =>
    app.post(61007, "/v1/login", { username: phone, country_code: "886", login_way: "1", password: cipher });
  // Alternating, so that a busy moment of the machine weighs on both alike.
  const times = { known: [] as number[], unknown: [] as number[] };
  for (let i = 0; i < 60; i++) {
    for (const [kind, phone] of [
      ["known", demo(4).phone],
      ["unknown", "0911999999"],
    ] as const) {
      const start = performance.now();
      await login(phone);
      times[kind].push(performance.now() - start);
    }
  }
  const known = median(times.known);
  const unknown = median(times.unknown);
  row(
    "sign-in: median time, known vs unknown number",
    `${known.toFixed(1)} / ${unknown.toFixed(1)} ms`,
    `ratio ${(unknown / known).toFixed(2)}`,
  );
});

async function codesFor200Numbers(env: Record<string, string>): Promise<number> {
  return withServer(env, async (server) => {
    const app = await AppClient.start(server);
    let sent = 0;
    for (let i = 0; i < 200; i++) {
      const reply = await app.requestCode(`0966${String(i).padStart(6, "0")}`, "register_sms");
      if (reply.json.code === 200) sent += 1;
    }
    return sent;
  });
}
const codesOff = await codesFor200Numbers({
  TAVIK_SMS_DEVICE_HOURLY_MAX: OFF,
  TAVIK_SMS_ADDRESS_HOURLY_MAX: OFF,
  TAVIK_SMS_TOTAL_HOURLY_MAX: OFF,
});
const codesOn = await codesFor200Numbers({});
row("SMS: codes sent for 200 numbers from one device", String(codesOn), `limits out of reach: ${codesOff}`);

const video = readFileSync(path.join(MEDIA_ROOT, "videos/video_03.mp4"));
async function uploads(env: Record<string, string>) {
  return withServer(env, async (server) => {
    const target = Object.assign(server, { mediaOrigin: mediaOrigin(server.settings) });
    let stored = 0;
    let served = 0;
    for (let i = 0; i < 6; i++) {
      const reply = await uploadStream(server, randomBytes(40 * 1024 * 1024));
      if (reply.json.code === 200) stored += 1;
    }
    for (let i = 0; i < 12; i++) {
      const reply = await uploadStream(server, video);
      if (reply.json.code !== 200) continue;
      stored += 1;
      const file = await mediaRequest(target, new URL(reply.json.file_url).pathname, { plain: true });
      if (file.status === 200) served += 1;
    }
    return { stored, served };
  });
}
const up = await uploads({});
const upOff = await uploads({ TAVIK_UPLOAD_HOURLY_MAX: OFF, TAVIK_UPLOAD_HOURLY_BYTES: OFF });
row(
  "uploads: 6 random 40 MB files + 12 videos, one address",
  `${up.stored} kept, ${up.served} served unposted`,
  `quota out of reach: ${upOff.stored} kept, ${upOff.served} served`,
);
sms.stop();
