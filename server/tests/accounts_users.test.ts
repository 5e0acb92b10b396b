import { readFileSync } from "node:fs";
import path from "node:path";
import { TokenVerifier } from "livekit-server-sdk";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { relayUrl } from "../src/live/relay.ts";
import { liveKitConfig } from "../src/live/tokens.ts";
import { MEDIA_ROOT } from "../src/services/media.ts";
import { AppClient, captureSms, demo } from "./accounts_helpers.ts";
import { uploadSigned } from "./content_helpers.ts";
import { removeDir, startTestServer, type TestServer } from "./support/test_server.ts";

let t: TestServer;
let sms: ReturnType<typeof captureSms>;
let serial = 0;
const picture = readFileSync(path.join(MEDIA_ROOT, "pictures/pic_02.jpg"));

beforeAll(async () => {
  sms = captureSms();
  t = await startTestServer();
});

afterAll(async () => {
  sms.stop();
  await t.stop();
  removeDir(t.settings.dataDir);
});

async function signedIn(n: number): Promise<AppClient> {
  const app = await AppClient.start(t);
  const reply = await app.loginWithPassword(demo(n).phone, demo(n).password);
  expect(reply.json.code).toBe(200);
  return app;
}

/** A newly registered user, signed in (their own gender and no relations yet). */
async function newUser(gender: "1" | "2" = "2", nickname = "新朋友", avatar?: string): Promise<AppClient> {
  serial += 1;
  const typed = `097${String(serial).padStart(6, "0")}1`.slice(0, 10);
  const full = `886${typed.slice(1)}`;
  const app = await AppClient.start(t);
  await app.requestCode(typed, "register_sms");
  const reply = await app.register({
    phone: typed,
    code: sms.latest(full, "register"),
    password: "pass-word",
    gender,
    nickname,
    avatar,
  });
  expect(reply.json.is_reg).toBe(1001);
  expect((await app.loginWithPassword(typed, "pass-word")).json.code).toBe(200);
  return app;
}

const gather = (app: AppClient, port: number, query: Record<string, string>) =>
  app.get(port, "/v1/list/gather", query);
const edit = (app: AppClient, port: number, body: Record<string, unknown>) =>
  app.post(port, "/v1/edit/gather", body);
/** Three pictures `app` uploaded itself, as the certification form uploads them. */
async function ownPhotos(app: AppClient): Promise<string[]> {
  const urls: string[] = [];
  for (let i = 0; i < 3; i++) urls.push((await uploadSigned(app, picture, "Album")).json.file_url);
  return urls;
}

const myRecord = async (app: AppClient) => (await gather(app, 61029, { list_code: "GetMyUserAll" })).json;

const TEXT_KEYS = [
  "name_id",
  "avatar",
  "nickname",
  "birthday",
  "city",
  "province",
  "mood",
  "club",
  "vocation",
  "education",
  "hobby",
  "tags",
  "album_link",
];
const INTEGER_KEYS = ["user_id", "gender", "stature", "weight", "fans_count", "care_count", "like_count"];
const YES_NO_KEYS = [
  "is_refuse",
  "is_care",
  "is_bind_phone",
  "is_verify_face",
  "is_verify_realname",
  "is_can_live",
];

/** The types the app's record reader insists on: one key of another type fails the whole record. */
function expectUserRecordTypes(record: Record<string, unknown>): void {
  for (const key of TEXT_KEYS) expect(typeof record[key], key).toBe("string");
  for (const key of INTEGER_KEYS) expect(Number.isInteger(record[key]), key).toBe(true);
  for (const key of YES_NO_KEYS) expect([1000, 1001], key).toContain(record[key]);
  expect(Array.isArray(record.product_gathers)).toBe(true);
}

describe("user records", () => {
  test("the own record stands at the top level with the reader's types", async () => {
    const app = await signedIn(1);
    const record = await myRecord(app);
    expect(record).toMatchObject({ code: 200, user_id: 10001, name_id: "10001", is_bind_phone: 1001 });
    expectUserRecordTypes(record);
    expect(record.avatar).toBe(`https://${t.settings.host}:61090/media/avatars/avatar_01.jpg`);
    if (record.album_link !== "") {
      for (const image of JSON.parse(record.album_link).images)
        expect(image).toMatch(/^https:\/\/.+\/media\/pictures\//);
    }
    expect(JSON.stringify(record)).not.toContain("password");
    expect(JSON.stringify(record)).not.toContain("886900000001");
  });

  test("viewing a profile records the visit; the visitors list shows it, the recommendations do not", async () => {
    const host = await newUser("1", "被看的人");
    const visitor = await signedIn(4);
    const before = await gather(host, 61037, { list_code: "ListRecomFate", user_id: host.uid, page: "1" });
    expect(before.json).toEqual({ code: 200, message: "ok", list_gather: [] });

    const seen = await gather(visitor, 61029, {
      list_code: "GetToUserAll",
      action: "Visitor",
      to_user_id: host.uid,
    });
    expect(seen.json).toMatchObject({
      code: 200,
      user_id: Number(host.uid),
      nickname: "被看的人",
      is_care: 1000,
    });
    expectUserRecordTypes(seen.json);

    const visitors = await gather(host, 61037, { list_code: "ListRecomFate", user_id: host.uid, page: "1" });
    expect(visitors.json.list_gather.map((u: { user_id: number }) => u.user_id)).toEqual([10004]);
    expect(visitors.json.list_gather[0]).toMatchObject({ nickname: "夜貓子", gender: 1 });
    expect(
      (await gather(host, 61037, { list_code: "ListRecomFate", user_id: host.uid, page: "2" })).json
        .list_gather,
    ).toEqual([]);

    // Without the id the same operation recommends people, and never the caller.
    const recommended = await gather(host, 61037, { list_code: "ListRecomFate", page: "1" });
    const ids = recommended.json.list_gather.map((u: { user_id: number }) => u.user_id);
    expect(ids).toHaveLength(10);
    expect(ids).not.toContain(Number(host.uid));
    // A man is shown women first.
    expect(recommended.json.list_gather.every((u: { gender: number }) => u.gender === 2)).toBe(true);
  });

  test("recommendations page to an empty page and carry the greeting flag", async () => {
    const app = await newUser("2");
    const seen: number[] = [];
    for (let page = 1; ; page++) {
      const list = (await gather(app, 61037, { list_code: "ListRecomFate", page: String(page) })).json
        .list_gather;
      if (list.length === 0) break;
      for (const user of list) {
        expect(user.is_beckon).toBe(1000);
        expect([1000, 1001]).toContain(user.is_online);
        seen.push(user.user_id);
      }
    }
    expect(new Set(seen).size).toBe(seen.length);
    expect(seen).toContain(10001);

    const [firstShown] = seen;
    const greet = await edit(app, 61037, {
      to_user_id: String(firstShown),
      list_code: "RecomFate",
      action: "Send",
    });
    expect(greet.json).toMatchObject({ code: 200, message: "打招呼成功" });
    const again = await edit(app, 61037, {
      to_user_id: String(firstShown),
      list_code: "RecomFate",
      action: "Send",
    });
    expect(again.json).toMatchObject({ code: 200, message: "已經打過招呼了" });
    const first = (await gather(app, 61037, { list_code: "ListRecomFate", page: "1" })).json.list_gather;
    expect(first.find((u: { user_id: number }) => u.user_id === firstShown).is_beckon).toBe(1001);
    expect(
      (await edit(app, 61037, { to_user_id: "99999", list_code: "RecomFate", action: "Send" })).json.code,
    ).toBe(404);
  });

  test("a profile carries its user's latest posts and the likes they received", async () => {
    const db = t.server.context.db;
    const author = await db
      .selectFrom("posts")
      .select((eb) => [
        "user_id",
        eb.fn.countAll<number>().as("n"),
        eb.fn.sum<number>("like_count").as("likes"),
      ])
      .where("content_type", "in", [1, 2])
      .groupBy("user_id")
      .orderBy("n", "desc")
      .executeTakeFirstOrThrow();
    const app = await signedIn(6);
    const record = (
      await gather(app, 61029, { list_code: "GetToUserAll", to_user_id: String(author.user_id) })
    ).json;
    expect(record.like_count).toBe(Number(author.likes));
    expect(record.product_gathers).toHaveLength(Math.min(10, Number(author.n)));
    for (const post of record.product_gathers) {
      expect(post.user_id).toBe(author.user_id);
      expect([1, 2]).toContain(post.content_type);
      expect(typeof post.content).toBe("string");
    }
  });

  test("an unknown user's record is refused with a message", async () => {
    const app = await signedIn(2);
    const reply = await gather(app, 61029, {
      list_code: "GetToUserAll",
      action: "Visitor",
      to_user_id: "424242",
    });
    expect(reply.json).toEqual({ code: 404, message: "用戶不存在" });
  });
});

describe("profile changes", () => {
  test("Update sets fields, Delete with #ensp clears them", async () => {
    const app = await newUser("2");
    const update = await edit(app, 61029, {
      list_code: "UserInfo",
      action: "Update",
      nickname: "改名了",
      stature: "168",
      weight: "52",
      city: "台南市",
      province: "台灣",
      club: "攝影,登山",
      vocation: "設計師",
      hobby: "旅遊/攝影",
      mood: "心情好",
    });
    expect(update.json).toEqual({ code: 200, message: "ok" });
    expect(await myRecord(app)).toMatchObject({
      nickname: "改名了",
      stature: 168,
      weight: 52,
      city: "台南市",
      province: "台灣",
      club: "攝影,登山",
      vocation: "設計師",
      hobby: "旅遊/攝影",
      mood: "心情好",
    });

    expect(
      (await edit(app, 61029, { list_code: "UserInfo", action: "Delete", club: "#ensp" })).json.code,
    ).toBe(200);
    expect(
      (await edit(app, 61029, { list_code: "UserInfo", action: "Delete", mood: "#ensp" })).json.code,
    ).toBe(200);
    const record = await myRecord(app);
    expect(record).toMatchObject({ club: "", mood: "", hobby: "旅遊/攝影", nickname: "改名了" });
  });

  test("an avatar is only ever one's own upload: the device's before the account exists, the user's after", async () => {
    const stored = async (app: AppClient) =>
      (
        await t.server.context.db
          .selectFrom("users")
          .select("avatar")
          .where("id", "=", Number(app.uid))
          .executeTakeFirstOrThrow()
      ).avatar;
    const upload = async (app: AppClient) => {
      const reply = await uploadSigned(app, picture, "Avatar");
      expect(reply.json.code).toBe(200);
      return reply.json.file_url as string;
    };

    // Registration: the picture this device uploaded before it had an account.
    serial += 1;
    const typed = `096${String(serial).padStart(6, "0")}1`.slice(0, 10);
    const device = await AppClient.start(t);
    const before = await upload(device);
    await device.requestCode(typed, "register_sms");
    const register = (avatar: string) =>
      device.register({
        phone: typed,
        code: sms.latest(`886${typed.slice(1)}`, "register"),
        password: "pass-word",
        avatar,
      });
    const strangerUpload = await upload(await AppClient.start(t));
    expect((await register(strangerUpload)).json).toMatchObject({ is_reg: 1000, message: "頭像地址無效" });
    expect((await register(before)).json.is_reg).toBe(1001);
    expect((await device.loginWithPassword(typed, "pass-word")).json.code).toBe(200);
    expect(await stored(device)).toMatch(/^uploads\/[0-9a-f]{32}\.jpg$/);
    expect((await myRecord(device)).avatar).toBe(before);

    const mine = await upload(device);
    const other = await signedIn(7);
    const othersUpload = await upload(other);
    const refused = [
      ["another user's upload", othersUpload],
      ["a seeded picture", `https://${t.settings.host}:61090/media/avatars/avatar_05.jpg`],
      ["an address elsewhere", "https://cdn.example/me.jpg"],
    ];
    for (const [name, address] of refused) {
      const reply = await edit(device, 61029, { list_code: "UserInfo", action: "Update", avatar: address });
      expect(reply.json.code, name).toBe(403);
      expect((await myRecord(device)).avatar, name).toBe(before);
    }
    expect(
      (await edit(device, 61029, { list_code: "UserInfo", action: "Update", avatar: mine })).json.code,
    ).toBe(200);
    expect((await myRecord(device)).avatar).toBe(mine);
  });

  test.each([
    ["ten emoji of several code points each", { nickname: "👨‍👩‍👧".repeat(10) }],
    ["a signature of twenty accented letters", { mood: "e\u0301".repeat(20) }],
    ["five tags", { tags: "宅,文藝,靠譜,局氣,厚道" }],
    ["five hobbies", { hobby: "遊泳/跑步/單車/瑜伽/籃球" }],
    ["the lightest and heaviest", { stature: "50", weight: "300" }],
  ])("%s are taken", async (_name, fields) => {
    const app = await newUser("2");
    const reply = await edit(app, 61029, { list_code: "UserInfo", action: "Update", ...fields });
    expect(reply.json).toEqual({ code: 200, message: "ok" });
    const record = await myRecord(app);
    for (const [key, value] of Object.entries(fields))
      expect(String(record[key === "stature" ? "stature" : key])).toBe(value);
  });

  test.each([
    ["an empty nickname", { nickname: "#ensp" }, 400],
    ["a nickname of eleven characters", { nickname: "一二三四五六七八九十十" }, 400],
    ["a height off the scale", { stature: "251" }, 400],
    ["a weight off the scale", { weight: "19" }, 400],
    ["a signature of twenty-one characters", { mood: "一二三四五六七八九十一二三四五六七八九十一" }, 400],
    ["six tags", { tags: "宅,文藝,靠譜,局氣,厚道,有面兒" }, 400],
    ["six clubs", { club: "美食,旅遊,攝影,運動,寵物,音樂" }, 400],
    ["six hobbies", { hobby: "遊泳/跑步/單車/瑜伽/籃球/足球" }, 400],
    ["a birthday in the future", { birthday: "2999-01-01" }, 400],
    ["a gender change once chosen", { gender: "1" }, 403],
    ["an unknown action", { action: "Drop", mood: "x" }, 400],
  ])("%s is refused and changes nothing", async (_name, fields, code) => {
    const app = await newUser("2", "原名");
    const before = await myRecord(app);
    const reply = await edit(app, 61029, { list_code: "UserInfo", action: "Update", ...fields });
    expect(reply.status).toBe(200);
    expect(reply.json.code).toBe(code);
    expect(typeof reply.json.message).toBe("string");
    expect(await myRecord(app)).toEqual(before);
  });
});

describe("follows and fans", () => {
  test("following shows in both lists, with the gender filter and the counters", async () => {
    const me = await newUser("1");
    const women = [10001, 10003];
    const men = [10002];
    for (const id of [...women, ...men]) {
      const reply = await me.post(61033, "/v1/user/relation", { is_care: "1001", to_user_id: String(id) });
      expect(reply.json).toMatchObject({ code: 200, code_results: { code: 200 } });
    }
    const follows = async (gender?: string) => {
      const query: Record<string, string> = { list_code: "1353326", user_id: me.uid, page: "1" };
      if (gender) query.gender = gender;
      const reply = await gather(me, 61035, query);
      expect(reply.json.code_results.code).toBe(200);
      return reply.json.list_gather;
    };
    const all = await follows();
    expect(all.map((e: { user_base: { user_id: number } }) => e.user_base.user_id).sort()).toEqual([
      10001, 10002, 10003,
    ]);
    for (const entry of all) {
      expect(entry.user_relation.is_care).toBe(1001);
      expect(typeof entry.user_base.province).toBe("string");
      expect(entry.user_base.avatar).toMatch(/^https:\/\//);
    }
    expect((await follows("2")).map((e: { user_base: { gender: number } }) => e.user_base.gender)).toEqual([
      2, 2,
    ]);
    expect((await follows("1")).map((e: { user_base: { user_id: number } }) => e.user_base.user_id)).toEqual([
      10002,
    ]);
    expect(
      (await gather(me, 61035, { list_code: "1353326", user_id: me.uid, page: "2" })).json.list_gather,
    ).toEqual([]);
    expect(await myRecord(me)).toMatchObject({ care_count: 3, fans_count: 0 });

    // The followed user sees a new fan, not yet followed back.
    const star = await signedIn(2);
    const fans = (await gather(star, 61035, { list_code: "1353329", user_id: star.uid, page: "1" })).json
      .list_gather;
    const entry = fans.find(
      (f: { user_base: { user_id: number } }) => f.user_base.user_id === Number(me.uid),
    );
    expect(entry.user_relation.is_care).toBe(1000);
    const profile = await gather(star, 61029, { list_code: "GetToUserAll", to_user_id: me.uid });
    expect(profile.json).toMatchObject({ fans_count: 0, care_count: 3, is_care: 1000 });
    expect((await gather(me, 61029, { list_code: "GetToUserAll", to_user_id: "10002" })).json.is_care).toBe(
      1001,
    );

    await me.post(61033, "/v1/user/relation", { is_care: "1000", to_user_id: "10002" });
    expect(await follows("1")).toEqual([]);
  });

  test.each([
    ["oneself", (uid: string) => uid, 400],
    ["nobody", () => "99999", 404],
    ["no one in particular", () => "", 400],
  ])("following %s is refused", async (_name, target, code) => {
    const me = await newUser("2");
    const reply = await me.post(61033, "/v1/user/relation", { is_care: "1001", to_user_id: target(me.uid) });
    expect(reply.json.code_results.code).toBe(code);
    expect(typeof reply.json.code_results.code_explain).toBe("string");
    expect((await myRecord(me)).care_count).toBe(0);
  });
});

describe("invitations", () => {
  test("an invited sign-in credits the inviter once, with the bonus on the fifth", async () => {
    const inviter = await signedIn(3); // already brought two friends
    const figures = async () => ({
      usable: (await gather(inviter, 61026, { list_code: "1268589", user_id: inviter.uid })).json.asset_fund
        .usable,
      count: (await gather(inviter, 61026, { list_code: "1268562", user_id: inviter.uid })).json.asset_fund,
    });
    expect(await figures()).toEqual({ usable: "100", count: { total: "100", to_user_id: "2" } });

    const friends = [await newUser("1"), await newUser("2"), await newUser("1")];
    for (const friend of friends) {
      const report = { user_id: friend.uid, status: "1001", to_user_id: inviter.uid, channel: "Tavik" };
      expect((await friend.post(61030, "/v1/invite/reg", report)).json).toMatchObject({
        code: 200,
        credited: 1001,
      });
      // Every later sign-in reports again; it earns nothing more.
      expect((await friend.post(61030, "/v1/invite/reg", report)).json).toMatchObject({
        code: 200,
        credited: 1000,
      });
    }
    expect(await figures()).toEqual({ usable: "450", count: { total: "450", to_user_id: "5" } });

    const mine = (await gather(inviter, 61026, { list_code: "1268561", user_id: inviter.uid, page: "1" }))
      .json;
    expect(mine.list_gather.map((e: { asset_fund: { total: string } }) => e.asset_fund.total)).toEqual([
      "50",
      "50",
      "50",
      "50",
      "250",
    ]);
    expect(mine.list_gather.at(-1).user_base).toMatchObject({
      user_id: Number(friends[2]?.uid),
      nickname: "新朋友",
    });
    expect(
      (await gather(inviter, 61026, { list_code: "1268561", user_id: inviter.uid, page: "2" })).json
        .list_gather,
    ).toEqual([]);

    const top = (await gather(inviter, 61026, { list_code: "1268565", user_id: inviter.uid, page: "1" })).json
      .list_gather;
    expect(top.length).toBeLessThanOrEqual(5);
    // 10001 earned 500 with six friends in the demo data.
    expect(
      top
        .slice(0, 2)
        .map((e: { user_base: { user_id: number }; asset_fund: { total: string } }) => [
          e.user_base.user_id,
          e.asset_fund.total,
        ]),
    ).toEqual([
      [10001, "500"],
      [10003, "450"],
    ]);
    const totals = top.map((e: { asset_fund: { total: string } }) => Number(e.asset_fund.total));
    expect([...totals].sort((a, b) => b - a)).toEqual(totals);
  });

  test.each([
    ["no inviter", "", 200],
    ["oneself", "self", 400],
    ["an unknown inviter", "99999", 404],
  ])("a report with %s credits nobody", async (_name, inviter, code) => {
    const friend = await newUser("2");
    const before = await t.server.context.db.selectFrom("invitations").select("invitee_id").execute();
    const reply = await friend.post(61030, "/v1/invite/reg", {
      user_id: friend.uid,
      status: "1001",
      to_user_id: inviter === "self" ? friend.uid : inviter,
      channel: "Tavik",
    });
    expect(reply.json.code).toBe(code);
    expect(await t.server.context.db.selectFrom("invitations").select("invitee_id").execute()).toHaveLength(
      before.length,
    );
  });
});

describe("the caller is the token's user", () => {
  // Each operation names the caller with `user_id`; the victim is demo user 10001.
  const victim = "10001";
  const cases: [string, (app: AppClient) => Promise<{ status: number; json: { code: number } }>][] = [
    ["the fans list", (a) => gather(a, 61035, { list_code: "1353329", user_id: victim, page: "1" })],
    ["the follows list", (a) => gather(a, 61035, { list_code: "1353326", user_id: victim, page: "1" })],
    [
      "the visitors list",
      (a) => gather(a, 61037, { list_code: "ListRecomFate", user_id: victim, page: "1" }),
    ],
    ["the invited users", (a) => gather(a, 61026, { list_code: "1268561", user_id: victim, page: "1" })],
    ["the invitation count", (a) => gather(a, 61026, { list_code: "1268562", user_id: victim })],
    ["the usable points", (a) => gather(a, 61026, { list_code: "1268589", user_id: victim })],
    [
      "the invitation report",
      (a) => a.post(61030, "/v1/invite/reg", { user_id: victim, status: "1001", to_user_id: "10009" }),
    ],
    ["presence", (a) => a.post(61022, "/v1/im/status", { user_id: victim, status: "1001", os: "Android" })],
    [
      "a profile change",
      (a) => edit(a, 61029, { list_code: "UserInfo", action: "Update", user_id: victim, mood: "被改了" }),
    ],
    [
      "a follow",
      (a) => a.post(61033, "/v1/user/relation", { user_id: victim, is_care: "1001", to_user_id: "10005" }),
    ],
  ];

  test.each(cases)("%s with another user's id is refused", async (_name, run) => {
    const db = t.server.context.db;
    const snapshot = async () => ({
      user: await db.selectFrom("users").selectAll().where("id", "=", 10001).executeTakeFirstOrThrow(),
      follows: await db.selectFrom("follows").selectAll().where("follower_id", "=", 10001).execute(),
      invited: await db.selectFrom("invitations").selectAll().where("invitee_id", "=", 10001).execute(),
    });
    const app = await newUser("1");
    const before = await snapshot();
    const reply = await run(app);
    expect(reply.status).toBe(403);
    expect(reply.json).toEqual({ code: 403, message: "用戶身份不符" });
    expect(await snapshot()).toEqual(before);
  });

  test.each(cases)("%s while signed out is refused", async (_name, run) => {
    const app = await AppClient.start(t);
    const reply = await run(app);
    expect(reply.status).toBe(401);
    expect(reply.json).toEqual({ code: 401, message: "請先登錄" });
  });

  test("with its own id, or none, the same operations act for the caller", async () => {
    const app = await newUser("1");
    expect((await gather(app, 61035, { list_code: "1353329", user_id: app.uid, page: "1" })).json.code).toBe(
      200,
    );
    expect((await gather(app, 61035, { list_code: "1353329", page: "1" })).json.code).toBe(200);
    expect(
      (await app.post(61022, "/v1/im/status", { user_id: app.uid, status: "1001", os: "Android" })).json.code,
    ).toBe(200);
  });
});

describe("presence, certification and live rooms", () => {
  test("presence is stored per user", async () => {
    const app = await newUser("2");
    const online = async () =>
      (
        await t.server.context.db
          .selectFrom("users")
          .select("online")
          .where("id", "=", Number(app.uid))
          .executeTakeFirstOrThrow()
      ).online;
    await app.post(61022, "/v1/im/status", { user_id: app.uid, status: "1001", os: "Android" });
    expect(await online()).toBe(1);
    await app.post(61022, "/v1/im/status", { user_id: app.uid, status: "1000", os: "Android" });
    expect(await online()).toBe(0);
  });

  test("only a certified user gets a room, with a LiveKit token for it", async () => {
    const app = await newUser("2", "新主播");
    const host = () => app.post(61067, "/v1/livekit/host", { app_name: "private", status: "1001" });
    expect((await host()).json).toEqual({ code: 403, message: "請先完成主播認證" });
    expect((await myRecord(app)).is_can_live).toBe(1000);

    const images = JSON.stringify({ images: await ownPhotos(app) });
    const cert = await app.post(61028, "/v1/bind/paper", {
      real_name: "王小明",
      identity: "A123456789",
      expire: "2030-01-01",
      link_path: images,
      status: 999,
    });
    expect(cert.json.code).toBe(200);
    expect((await myRecord(app)).is_can_live).toBe(1001);

    const room = (await host()).json;
    expect(room).toMatchObject({ code: 200, content_type: 3, user_id: Number(app.uid), nickname: "新主播" });
    expect(room).not.toHaveProperty("content");
    expect(room.ws_url).toBe(relayUrl(t.settings));
    expect(typeof room.room).toBe("string");
    const config = liveKitConfig(t.settings);
    const claims = await new TokenVerifier(config.apiKey, config.apiSecret).verify(room.token);
    expect(claims.sub).toBe(app.uid);
    expect(claims.video).toMatchObject({ roomJoin: true, room: room.room, canPublish: true });

    const open = () =>
      t.server.context.db
        .selectFrom("live_rooms")
        .select("room")
        .where("ended_at", "is", null)
        .where("host_id", "=", Number(app.uid))
        .execute();
    expect(await open()).toEqual([{ room: room.room }]);
    // Someone else cannot end it.
    const other = await newUser("1");
    expect((await other.post(61067, "/v1/livekit/leave", { room_id: room.room })).json.code).toBe(404);
    expect((await app.post(61067, "/v1/livekit/leave", { room_id: room.room })).json.code).toBe(200);
    expect(await open()).toEqual([]);
  });

  test.each([
    ["no name", { real_name: "" }, 400],
    ["two pictures", { link_path: JSON.stringify({ images: ["https://a/1.jpg", "https://a/2.jpg"] }) }, 400],
    ["pictures that are no addresses", { link_path: JSON.stringify({ images: ["x", "y", "z"] }) }, 403],
  ])("an application with %s is refused", async (_name, fields, code) => {
    const app = await newUser("1");
    const reply = await app.post(61028, "/v1/bind/paper", {
      real_name: "王小明",
      identity: "A123456789",
      expire: "2030-01-01",
      link_path: JSON.stringify({ images: ["https://a/1.jpg", "https://a/2.jpg", "https://a/3.jpg"] }),
      status: 999,
      ...fields,
    });
    expect(reply.json.code).toBe(code);
    expect((await myRecord(app)).is_can_live).toBe(1000);
  });
});

describe("settings of a deployment", () => {
  test("applications wait for review and rooms use the configured LiveKit server", async () => {
    process.env.TAVIK_HOST_AUTO_APPROVE = "0";
    process.env.TAVIK_LIVEKIT_URL = "wss://live.tavik.example";
    process.env.TAVIK_LIVEKIT_API_KEY = "prodkey";
    process.env.TAVIK_LIVEKIT_API_SECRET = "a-production-secret-of-enough-length-123";
    const deployed = await startTestServer();
    try {
      const app = await AppClient.start(deployed);
      expect((await app.loginWithPassword(demo(1).phone, demo(1).password)).json.code).toBe(200);
      const reply = await app.post(61028, "/v1/bind/paper", {
        real_name: "王小明",
        identity: "A123456789",
        expire: "2030-01-01",
        link_path: JSON.stringify({ images: await ownPhotos(app) }),
        status: 999,
      });
      expect(reply.json).toMatchObject({ code: 200, status: 999 });
      const row = await deployed.server.context.db
        .selectFrom("certifications")
        .select(["status", "user_id"])
        .executeTakeFirstOrThrow();
      expect(row).toEqual({ status: "pending", user_id: 10001 });
      expect(
        (await app.post(61067, "/v1/livekit/host", { app_name: "private", status: "1001" })).json.code,
      ).toBe(403);

      // A demo host may go live at once.
      const host = await AppClient.start(deployed);
      await host.loginWithPassword(demo(2).phone, demo(2).password);
      const room = (await host.post(61067, "/v1/livekit/host", { app_name: "private", status: "1001" })).json;
      expect(room.ws_url).toBe("wss://live.tavik.example");
      const claims = await new TokenVerifier("prodkey", "a-production-secret-of-enough-length-123").verify(
        room.token,
      );
      expect(claims.sub).toBe("10002");
    } finally {
      for (const name of [
        "TAVIK_HOST_AUTO_APPROVE",
        "TAVIK_LIVEKIT_URL",
        "TAVIK_LIVEKIT_API_KEY",
        "TAVIK_LIVEKIT_API_SECRET",
      ]) {
        delete process.env[name];
      }
      await deployed.stop();
      removeDir(deployed.settings.dataDir);
    }
  });

  test.each([
    [{ TAVIK_LIVEKIT_URL: "http://live.example" }, /TAVIK_LIVEKIT_URL/],
    [{ TAVIK_LIVEKIT_API_SECRET: "short" }, /TAVIK_LIVEKIT_API_SECRET/],
  ])("a LiveKit setting %j is refused", (env, message) => {
    expect(() => liveKitConfig(t.settings, env)).toThrow(message);
  });
});
