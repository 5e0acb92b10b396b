// Host certification over real HTTPS: what the form's application must hold, whose photos it may name,
// what approval changes, and that the identity photos leave what the media port serves.
import { existsSync, readFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { isTaiwanIdentity, CERTIFICATION_REFUSED as REFUSED } from "../src/services/certification.ts";
import { certificationPhotosDir, MEDIA_ROOT, mediaOrigin, uploadsDir } from "../src/services/media.ts";
import { AppClient, captureSms } from "./accounts_helpers.ts";
import { mediaRequest, uploadSigned } from "./content_helpers.ts";
import { removeDir, startTestServer, type TestServer } from "./support/test_server.ts";

let t: TestServer & { mediaOrigin: string };
let sms: ReturnType<typeof captureSms>;
let serial = 0;
const picture = readFileSync(path.join(MEDIA_ROOT, "pictures/pic_02.jpg"));

beforeAll(async () => {
  sms = captureSms();
  const server = await startTestServer();
  t = Object.assign(server, { mediaOrigin: mediaOrigin(server.settings) });
});

afterAll(async () => {
  sms.stop();
  await t.stop();
  removeDir(t.settings.dataDir);
});

async function newUser(): Promise<AppClient> {
  serial += 1;
  const typed = `096${String(serial).padStart(6, "0")}2`.slice(0, 10);
  const app = await AppClient.start(t);
  await app.requestCode(typed, "register_sms");
  const reply = await app.register({
    phone: typed,
    code: sms.latest(`886${typed.slice(1)}`, "register"),
    password: "pass-word",
    gender: "2",
    nickname: "新主播",
  });
  expect(reply.json.is_reg).toBe(1001);
  expect((await app.loginWithPassword(typed, "pass-word")).json.code).toBe(200);
  return app;
}

/** Three fresh uploads of `app`'s own to the "Album" folder, as the form makes them. */
async function threePhotos(app: AppClient): Promise<string[]> {
  const urls: string[] = [];
  for (let i = 0; i < 3; i++) {
    const reply = await uploadSigned(app, picture, "Album");
    expect(reply.json.code).toBe(200);
    urls.push(reply.json.file_url);
  }
  return urls;
}

const canLive = async (app: AppClient) =>
  (await app.get(61029, "/v1/list/gather", { list_code: "GetMyUserAll" })).json.is_can_live;

function certify(app: AppClient, photos: readonly string[], fields: Record<string, unknown> = {}) {
  return app.post(61028, "/v1/bind/paper", {
    real_name: "王小明",
    identity: "A123456789",
    expire: "2030-01-01",
    link_path: JSON.stringify({ images: photos }),
    status: 999,
    ...fields,
  });
}

const localDay = (offsetDays: number) => {
  const date = new Date(Date.now() + offsetDays * 86_400_000);
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
};

describe("the identity number", () => {
  test.each([
    ["A123456789", true, "citizen, male"],
    ["F131104093", true, "citizen"],
    ["Z298765438", true, "citizen, female"],
    ["I100000003", true, "I counts 34"],
    ["O200000006", true, "O counts 35"],
    ["W188888887", true, "W counts 32"],
    ["A800000014", true, "newer resident form, 8"],
    ["Q903123457", true, "newer resident form, 9"],
    ["A123456788", false, "wrong check digit"],
    ["F131104094", false, "wrong check digit"],
    ["B123456789", false, "check digit of another region"],
    ["A323456789", false, "second digit neither 1/2 nor 8/9"],
    ["A023456789", false, "second digit 0"],
    ["AB23456789", false, "older resident form (two letters)"],
    ["a123456789", false, "lower-case letter"],
    ["A12345678", false, "one digit short"],
    ["A1234567890", false, "one digit over"],
    ["1123456789", false, "no letter"],
    ["A12345678９", false, "a full-width digit"],
  ])("%s is %s (%s)", (identity, valid) => {
    expect(isTaiwanIdentity(identity)).toBe(valid);
  });
});

describe("an application", () => {
  let app: AppClient;
  let photos: string[];
  beforeAll(async () => {
    app = await newUser();
    photos = await threePhotos(app);
  });

  test.each([
    ["no name", { real_name: "" }, 400, REFUSED.noName],
    ["a name of blanks", { real_name: "   " }, 400, REFUSED.noName],
    ["a name too long", { real_name: "王".repeat(65) }, 400, REFUSED.longName],
    ["no identity number", { identity: "" }, 400, REFUSED.noIdentity],
    ["a bad check digit", { identity: "A123456788" }, 400, REFUSED.badIdentity],
    ["an identity number of another form", { identity: "12345678" }, 400, REFUSED.badIdentity],
    ["no expiry", { expire: "" }, 400, REFUSED.noExpiry],
    ["an expiry no date", { expire: "2030-02-30" }, 400, REFUSED.badExpiry],
    ["an expiry of another form", { expire: "2030/01/01" }, 400, REFUSED.badExpiry],
    ["an expiry past the picker's last day", { expire: "2100-01-02" }, 400, REFUSED.badExpiry],
    ["an expired card", { expire: localDay(-3) }, 400, REFUSED.expired],
    ["no photos", { link_path: "" }, 400, REFUSED.noPhotos],
    ["two photos", { link_path: '{"images":["a","b"]}' }, 400, REFUSED.noPhotos],
    ["photos not a list", { link_path: '{"images":"a"}' }, 400, REFUSED.noPhotos],
    ["link_path no JSON", { link_path: "{images" }, 400, REFUSED.noPhotos],
  ])("with %s is refused", async (_case, fields, code, message) => {
    expect((await certify(app, photos, fields)).json).toEqual({ code, message });
    expect(await canLive(app)).toBe(1000);
  });

  test("the same photo twice is refused", async () => {
    const reply = await certify(app, [photos[0]!, photos[1]!, photos[0]!]);
    expect(reply.json).toEqual({ code: 400, message: REFUSED.samePhoto });
  });

  test.each([
    ["someone else's uploads", async () => threePhotos(await newUser())],
    ["a seeded picture", async () => [...photos.slice(0, 2), `${t.mediaOrigin}/media/pictures/pic_01.jpg`]],
    ["an address elsewhere", async () => [...photos.slice(0, 2), "https://cdn.example/card.jpg"]],
    [
      "an upload that does not exist",
      async () => [...photos.slice(0, 2), `${t.mediaOrigin}/uploads/${"0".repeat(32)}.jpg`],
    ],
  ])("naming %s is refused, and moves none of the photos", async (_case, named) => {
    const reply = await certify(app, await named());
    expect(reply.json).toEqual({ code: 403, message: REFUSED.notYourPhoto });
    for (const photo of photos) expect((await mediaRequest(t, new URL(photo).pathname)).status).toBe(200);
  });
});

describe("approval", () => {
  test("sets is_can_live; the photos leave the media port for the private folder and cannot be named again", async () => {
    const app = await newUser();
    const photos = await threePhotos(app);
    expect(await canLive(app)).toBe(1000);
    for (const photo of photos) expect((await mediaRequest(t, new URL(photo).pathname)).status).toBe(200);

    // Today (on the phone's calendar) is still a valid expiry; blanks around the number are dropped.
    const reply = await certify(app, photos, { identity: " a123456789 ", expire: localDay(0) });
    expect(reply.json).toMatchObject({ code: 200, status: 1001 });
    expect(await canLive(app)).toBe(1001);

    const names = photos.map((photo) => path.basename(new URL(photo).pathname));
    for (const [i, photo] of photos.entries()) {
      const pathname = new URL(photo).pathname;
      expect((await mediaRequest(t, pathname)).status).toBe(404);
      expect((await mediaRequest(t, pathname, { plain: true })).status).toBe(404);
      expect(existsSync(path.join(uploadsDir(t.settings), names[i]!))).toBe(false);
      expect(readFileSync(path.join(certificationPhotosDir(t.settings), names[i]!))).toEqual(picture);
    }
    const row = await t.server.context.db
      .selectFrom("certifications")
      .select(["identity", "images", "status"])
      .where("user_id", "=", Number(app.uid))
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ identity: "A123456789", images: JSON.stringify(names), status: "approved" });

    // The photos are no uploads of the user's any more: a second application cannot name them.
    expect((await certify(app, photos)).json).toEqual({ code: 403, message: REFUSED.notYourPhoto });
    expect(t.logs()).not.toContain("A123456789");
  });
});
