import { readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { Api } from "@/api/api";
import { ApiHelper } from "@/api/api_helper";
import { setLocaleForTests } from "@/locale";
import { type HttpClient, HttpError, type HttpReply, type HttpRequest, type HttpSetUp } from "@/platform";
import { UndiciHttpClient } from "@/platform/node/http_client";
import { overlay } from "@/widgets/loading_overlay";
import { type ReferenceServer, startReferenceServer } from "../support/reference_server";
import { watchFeedback } from "./account_fixtures";
import { configureTestServer, startProcess, type TestPlatform } from "./fixtures";

let server: ReferenceServer;
const clients: UndiciHttpClient[] = [];
const seedMedia = fileURLToPath(new URL("../../../server/media", import.meta.url));
let feedback: ReturnType<typeof watchFeedback>;

beforeAll(async () => {
  server = await startReferenceServer();
}, 120_000);
afterAll(async () => {
  await server?.dispose();
});
beforeEach(() => {
  setLocaleForTests("zh-TW");
  feedback = watchFeedback();
});
afterEach(async () => {
  feedback.restore();
  await Promise.all(clients.splice(0).map((c) => c.close()));
});

/** Every URL a phone asked for, on top of the real client. */
class WatchedClient implements HttpClient {
  readonly urls: string[] = [];
  constructor(private readonly inner: UndiciHttpClient) {}
  setUp(options: HttpSetUp): void {
    this.inner.setUp(options);
  }
  request(req: HttpRequest): Promise<HttpReply> {
    this.urls.push(req.url);
    return this.inner.request(req);
  }
}

/** A new phone: a fresh app process against `on`, bootstrapped. */
async function startPhone(on: ReferenceServer = server): Promise<TestPlatform & { http: WatchedClient }> {
  configureTestServer(on.host, on.caFile);
  const undici = new UndiciHttpClient();
  clients.push(undici);
  const p = startProcess(new WatchedClient(undici)) as TestPlatform & { http: WatchedClient };
  await ApiHelper.init();
  return p;
}

let nextNumber = 10_000_000 + Math.floor(Math.random() * 80_000_000);
/** A mobile number nobody has used on this server yet, as a user types it. */
const newPhone = () => `09${nextNumber++}`;

/** The last SMS code the back end sent to `phone` for `kind`, read from its development console. */
async function smsCode(phone: string, kind: "register" | "login" | "reset", on = server): Promise<string> {
  const target = `886${phone.replace(/^0/, "")}`;
  let code = "";
  await vi.waitFor(() => {
    const lines = on.output
      .filter((l) => l.startsWith("TAVIK_SMS "))
      .map((l) => JSON.parse(l.slice("TAVIK_SMS ".length)) as { phone: string; kind: string; code: string })
      .filter((m) => m.phone === target && m.kind === kind);
    expect(lines.length).toBeGreaterThan(0);
    code = lines.at(-1)!.code;
  });
  return code;
}

/** Registers `phone` with `password` on the current phone; yields the nickname used. */
async function registerUser(phone: string, password: string, nickname = `用戶${phone.slice(-4)}`) {
  await Api.getCode(phone);
  expect(feedback.shown()).toBe("success: 发送簡訊成功");
  const code = await smsCode(phone, "register");
  expect(await Api.register("", "1995-03-04", code, 2, nickname, password, phone)).toBe(true);
  return nickname;
}

/** A registered and signed-in user on a fresh phone, with the own values stored. */
async function signedInUser(opts: { inviteUid?: string } = {}) {
  const p = await startPhone();
  if (opts.inviteUid) p.kv.setString("inviteUid", opts.inviteUid);
  const phone = newPhone();
  const nickname = await registerUser(phone, "secret99");
  expect(await Api.login(phone, { password: "secret99" })).toBe(true);
  await vi.waitFor(() => expect(ApiHelper.uid.value).not.toBe(""));
  // What the steps showed on the way is not what the test looks at.
  overlay.dismiss();
  return { p, phone, nickname, uid: ApiHelper.uid.value };
}

/** Waits until the sign-in's background steps (record, then the invitation report) are through. */
async function invitationReported(p: TestPlatform) {
  await vi.waitFor(() => expect(p.kv.getString("username")).toBeTruthy());
}

describe("an account's life on the reference back end", () => {
  test("register, sign in by password, sign out, sign in by code, reset the password", async () => {
    const p = await startPhone();
    const phone = newPhone();
    expect(await Api.isRegister(phone)).toBe(false);
    const nickname = await registerUser(phone, "secret99");
    expect(await Api.isRegister(phone)).toBe(true);

    // By password: yes arrives while the own record is still on its way.
    expect(await Api.login(phone, { password: "secret99" })).toBe(true);
    expect(ApiHelper.isLogin).toBe(true);
    expect(ApiHelper.uid.value).toBe("");
    const token = ApiHelper._accessToken.value;
    expect(token).not.toBe(ApiHelper._deviceId.value);
    await vi.waitFor(() => expect(ApiHelper.uid.value).toMatch(/^\d+$/));
    expect(ApiHelper.userName.value).toBe(nickname);
    const own = await Api.getUserData();
    expect([own?.userId, own?.nickname, own?.gender, own?.birthday]).toEqual([
      ApiHelper.uid.value,
      nickname,
      2,
      "1995-03-04",
    ]);

    // Signed out: the device id signs again, and the server no longer gives out the own record.
    Api.logout();
    expect(ApiHelper._accessToken.value).toBe(ApiHelper._deviceId.value);
    expect(p.kv.getBool("is_login")).toBe(false);
    const signedOut = await Api.getUserDataResult();
    expect(signedOut).toMatchObject({ kind: "refused", message: "請先登錄" });

    // By code.
    await Api.getCode(phone, { type: "login_sms" });
    expect(await Api.login(phone, { smsCode: await smsCode(phone, "login") })).toBe(true);
    await vi.waitFor(() => expect(ApiHelper.uid.value).toBe(own?.userId));
    const byCode = ApiHelper._accessToken.value;

    // A reset: the new password works, the old one no longer does, and the sessions opened before end.
    await Api.getCode(phone, { type: "reset_sms" });
    expect(await Api.resetPassword("newpass1", phone, await smsCode(phone, "reset"))).toBe(true);
    expect((await Api.getUserDataResult()).kind).toBe("refused");
    expect(ApiHelper._accessToken.value).toBe(byCode);
    expect(await Api.login(phone, { password: "secret99" })).toBe(false);
    expect(feedback.shown()).toBe("error: 手機號碼或密碼錯誤");
    expect(await Api.login(phone, { password: "newpass1" })).toBe(true);
    await vi.waitFor(async () => expect((await Api.getUserData())?.nickname).toBe(nickname));

    // No password, code or token reached the debug log on the way.
    const log = feedback.logged().join("\n");
    for (const secret of ["secret99", "newpass1", token, byCode, ApiHelper._accessToken.value]) {
      expect(log).not.toContain(secret);
    }
  }, 60_000);

  test("refusals show the server's text: a wrong code, a taken number", async () => {
    await startPhone();
    const phone = newPhone();
    await registerUser(phone, "secret99");
    await Api.getCode(phone);
    expect(feedback.shown()).toBe("error: 該手機號碼已註冊");

    await Api.getCode(phone, { type: "login_sms" });
    const code = await smsCode(phone, "login");
    const wrong = code === "0000" ? "1111" : "0000";
    expect(await Api.login(phone, { smsCode: wrong })).toBe(false);
    expect(feedback.shown()).toBe("error: 驗證碼錯誤");
    expect(ApiHelper.isLogin).toBe(false);

    expect(await Api.resetPassword("newpass1", newPhone(), "1234")).toBe(false);
    expect(feedback.shown()).toBe("error: 該手機號碼未註冊");
  }, 60_000);

  test("signed out: recommended users send nothing, and a profile is refused rather than failed", async () => {
    const p = await startPhone();
    const before = p.http.urls.length;
    expect(await Api.getRecommendUserList(1)).toEqual([]);
    expect(p.http.urls.length).toBe(before);
    expect(await Api.getUserDataResult()).toMatchObject({ kind: "refused", message: "請先登錄" });
  });

  test("a server that cannot be reached is a failure, not a refusal: the sign-in stands", async () => {
    const { uid } = await signedInUser();
    await server.stop();
    try {
      const result = await Api.getUserDataResult();
      expect(result.kind).toBe("failed");
      expect(ApiHelper.isLogin).toBe(true);
      expect(feedback.shown()).toBeUndefined();
      expect(await Api.isRegister(newPhone())).toBeUndefined();
      expect(feedback.shown()).toBe("error: 服务器繁忙");
    } finally {
      await server.restart();
    }
    expect((await Api.getUserData())?.userId).toBe(uid);
  }, 60_000);
});

describe("a user's own id is the token's", () => {
  test("a user_id that is not the token's is refused by the back end", async () => {
    const other = await signedInUser();
    const me = await signedInUser();
    const refused = await ApiHelper.get(ApiHelper.url(61035, "/v1/list/gather"), {
      list_code: "1353329",
      user_id: other.uid,
      page: "1",
    }).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(HttpError);
    expect(JSON.parse((refused as HttpError).bodyText)).toMatchObject({ code: 403 });

    // Through the operations: the stored uid no longer matches the token, and each one refuses quietly.
    me.p.kv.setString("uid", other.uid);
    expect(await Api.getUserInvite()).toBe("0");
    expect(feedback.logged().some((l) => l.startsWith("用戶邀請收益失败: "))).toBe(true);
  }, 60_000);
});

describe("profiles, follows, fans and visitors", () => {
  test("setUserData saves one field at a time and an empty mood clears it", async () => {
    const { p } = await signedInUser();
    await Api.setUserData({ mood: "今天很好" });
    await Api.setUserData({ province: "台灣", city: "台中市" });
    await Api.setUserData({ height: 172 });
    await Api.setUserData({ tags: "旅行,美食" });
    await Api.setUserData({ nickName: "新暱稱" });
    expect(feedback.shown()).toBeUndefined();
    let own = await Api.getUserData();
    expect([own?.mood, own?.city, own?.province, own?.stature, own?.tags, own?.nickname]).toEqual([
      "今天很好",
      "台中市",
      "台灣",
      172,
      "旅行,美食",
      "新暱稱",
    ]);
    expect(p.kv.getString("username")).toBe("新暱稱");

    await Api.setUserData({ mood: "" });
    await Api.setUserData({ tags: "#ensp" });
    own = await Api.getUserData();
    expect([own?.mood, own?.tags, own?.city]).toEqual(["", "", "台中市"]);
  }, 60_000);

  test("follow and unfollow; the follows list, the fans list and the relation on the profile", async () => {
    const star = await signedInUser();
    const fan = await signedInUser();
    expect(await Api.followOrCancel(true, star.uid)).toBe(true);
    expect((await Api.getFollowsList(1)).map((u) => [u.userId, u.relation])).toEqual([[star.uid, 2]]);
    expect(await Api.getFollowsList(1, { gender: 1 })).toEqual([]);
    expect((await Api.getFollowsList(1, { gender: 2 })).map((u) => u.userId)).toEqual([star.uid]);
    expect((await Api.getUserData({ uid: star.uid }))?.relation).toBe(2);

    // The star's phone: the fan shows up among the fans and, having opened the profile, the visitors.
    await startPhone();
    expect(await Api.login(star.phone, { password: "secret99" })).toBe(true);
    await vi.waitFor(() => expect(ApiHelper.uid.value).toBe(star.uid));
    expect((await Api.getFansList(1)).map((u) => u.userId)).toEqual([fan.uid]);
    expect(await Api.getFansList(2)).toEqual([]);
    expect((await Api.getWhoSeeList(1)).map((u) => u.userId)).toContain(fan.uid);

    // Back on the fan's phone: unfollowing empties the list.
    await startPhone();
    expect(await Api.login(fan.phone, { password: "secret99" })).toBe(true);
    await vi.waitFor(() => expect(ApiHelper.uid.value).toBe(fan.uid));
    expect(await Api.followOrCancel(false, star.uid)).toBe(true);
    expect(await Api.getFollowsList(1)).toEqual([]);
  }, 90_000);

  test("following oneself is refused with the server's text", async () => {
    const me = await signedInUser();
    expect(await Api.followOrCancel(true, me.uid)).toBe(false);
    expect(feedback.shown()).toMatch(/^error: ./);
  }, 60_000);
});

describe("recommended users and greetings", () => {
  test("a signed-in user gets recommended users and can greet one", async () => {
    await signedInUser();
    const users = await Api.getRecommendUserList(1);
    expect(users.length).toBeGreaterThan(0);
    const target = users.find((u) => !u.beckoned)!;
    expect(await Api.beconUser(target.user.userId)).toBe(true);
    expect(feedback.shown()).toBe("info: 打招呼成功");
    const again = (await Api.getRecommendUserList(1)).find((u) => u.user.userId === target.user.userId);
    expect(again?.beckoned).toBe(true);
  }, 60_000);
});

describe("invitations", () => {
  test("an invited user's sign-in reaches the inviter's figures", async () => {
    const inviter = await signedInUser();
    const invited = await signedInUser({ inviteUid: inviter.uid });
    await invitationReported(invited.p);

    await startPhone();
    expect(await Api.login(inviter.phone, { password: "secret99" })).toBe(true);
    await vi.waitFor(() => expect(ApiHelper.uid.value).toBe(inviter.uid));
    await vi.waitFor(async () => expect((await Api.getUserInviteCount())[1]).toBe("1"));
    expect((await Api.getMyInviteList(1)).map((u) => u.nickname)).toEqual([invited.nickname]);
    expect(await Api.getUserInvite()).toMatch(/^\d+(\.\d+)?$/);
    expect(Array.isArray(await Api.getInviteTop5())).toBe(true);
  }, 90_000);
});

describe("presence, certification and live rooms", () => {
  test("presence reports without complaint", async () => {
    await signedInUser();
    await Api.postOnline(true);
    await Api.postOnline(false);
    const presence = feedback.logged().filter((l) => l.startsWith("在線狀態: "));
    expect(presence).toHaveLength(2);
    expect(presence.every((l) => JSON.parse(l.slice("在線狀態: ".length)).code === 200)).toBe(true);
  }, 60_000);

  test("no live room before certification; after it a room with its LiveKit address, token and id", async () => {
    await signedInUser();
    expect(await Api.createLiveRoom()).toBeUndefined();
    // The photos must be the user's own uploads: a seeded picture is refused.
    const seeded = (n: number) => `https://${server.host}:61090/media/avatars/avatar_0${n}.jpg`;
    expect(
      await Api.postCertification("王小明", "A123456789", "2030-12-31", seeded(1), seeded(2), seeded(3)),
    ).toBe(false);
    expect(overlay.message?.text).toBe("證件照片須為本人上傳的圖片");
    const picture = new Uint8Array(readFileSync(join(seedMedia, "avatars/avatar_01.jpg")));
    const photos: string[] = [];
    for (let i = 0; i < 3; i++) photos.push((await Api.upFile(picture, "Album")) ?? "");
    expect(
      await Api.postCertification(
        "王小明",
        "A123456789",
        "2030-12-31",
        ...(photos as [string, string, string]),
      ),
    ).toBe(true);
    expect((await Api.getUserData())?.canLive).toBe(true);

    const room = await Api.createLiveRoom();
    expect(room?.videoUrl).toMatch(/^wss?:\/\//);
    expect(room?.token).not.toBe("");
    expect(room?.room).not.toBe("");
    await expect(Api.postLiveLeave(room!.room)).resolves.toBeUndefined();
    expect(feedback.logged().join("\n")).not.toContain(room!.token);
  }, 60_000);
});

describe("SMS limits", () => {
  let hourly: ReferenceServer;
  let daily: ReferenceServer;
  beforeAll(async () => {
    [hourly, daily] = await Promise.all([
      startReferenceServer({
        env: { TAVIK_SMS_MIN_INTERVAL_MS: "1", TAVIK_SMS_HOURLY_MAX: "2", TAVIK_SMS_DAILY_MAX: "3" },
      }),
      startReferenceServer({
        env: { TAVIK_SMS_MIN_INTERVAL_MS: "1", TAVIK_SMS_HOURLY_MAX: "5", TAVIK_SMS_DAILY_MAX: "2" },
      }),
    ]);
  }, 120_000);
  afterAll(async () => {
    await Promise.all([hourly?.dispose(), daily?.dispose()]);
  });

  test.each([
    ["a second code within the minute", () => server, 1, "error: 獲取驗證碼太頻繁，請在1分鐘後再試"],
    ["a third code within the hour", () => hourly, 2, "error: 獲取驗證碼太頻繁，請在1小時後再試"],
    ["a third code within the day", () => daily, 2, "error: 該手機號碼今日無法再接收驗證碼"],
  ])(
    "%s",
    async (_name, on, allowed, shown) => {
      await startPhone(on());
      const phone = newPhone();
      for (let i = 0; i < allowed; i++) {
        await Api.getCode(phone);
        expect(feedback.shown()).toBe("success: 发送簡訊成功");
      }
      await Api.getCode(phone);
      expect(feedback.shown()).toBe(shown);
    },
    60_000,
  );
});
