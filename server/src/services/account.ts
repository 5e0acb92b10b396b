/**
 * The account service (61007): SMS codes, the registration check, registration, sign-in by password or
 * by code, and password reset. Business refusals are answered with HTTP 200 and their own `code`, so the
 * app reads them as answers and shows `message`.
 */

import { createHash, createHmac, randomBytes, randomInt } from "node:crypto";
import { appendFileSync, rmSync } from "node:fs";
import path from "node:path";
import type { FastifyRequest } from "fastify";
import forge from "node-forge";
import {
  addFeedback,
  cancelDeletion,
  deleteAccount,
  deletionDueAt,
  dueDeletions,
  requestDeletion,
} from "../db/accounts/deletions.ts";
import { hashPassword, verifyPassword } from "../db/accounts/passwords.ts";
import type { SmsKind } from "../db/accounts/schema.ts";
import { createSession, revokeUserSessions } from "../db/accounts/sessions.ts";
import { admitAttempt, clearFailures, type ThrottleRule } from "../db/accounts/sign_in_failures.ts";
import { consumeCode, sendCounts, senderCounts, storeCode } from "../db/accounts/sms.ts";
import { createUser, findUserByPhone, setPasswordHash } from "../db/accounts/users.ts";
import { PORTS } from "../ports.ts";
import { type Envelope, fail, ok } from "../replies.ts";
import { positiveIntegerSetting } from "../settings.ts";
import { closeChatLinksOf } from "./chat.ts";
import type { ServiceContext, ServiceModule } from "./context.ts";
import { certificationPhotosDir, pendingUploadsDir, uploadsDir } from "./media.ts";
import { field, integerOf } from "./request_values.ts";
import { requireUser } from "./session.ts";
import { graphemeCount, ownPictureUpload, validBirthday } from "./users.ts";

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

export interface AccountSettings {
  /** Shortest time between two codes of one number and kind. */
  smsMinIntervalMs: number;
  smsHourlyMax: number;
  smsDailyMax: number;
  /** How long a code stays valid. */
  smsCodeTtlMs: number;
  /** Wrong guesses a code survives. */
  smsMaxAttempts: number;
  /** Codes per hour one device, one network address and everyone together may have sent. */
  smsDeviceHourlyMax: number;
  smsAddressHourlyMax: number;
  smsTotalHourlyMax: number;
  /** Sign-in failures per account and per device before each further attempt waits, doubling. */
  signIn: ThrottleRule;
  /** Where the development SMS lines are also appended (browser tests read them), or undefined. */
  smsOutbox: string | undefined;
  /** How long a deletion request waits, cancelled by a sign-in, before the account goes. */
  deletionDelayMs: number;
}

export function accountSettings(env: NodeJS.ProcessEnv = process.env): AccountSettings {
  return {
    smsMinIntervalMs: positiveIntegerSetting(env, "TAVIK_SMS_MIN_INTERVAL_MS", 60_000),
    smsHourlyMax: positiveIntegerSetting(env, "TAVIK_SMS_HOURLY_MAX", 5),
    smsDailyMax: positiveIntegerSetting(env, "TAVIK_SMS_DAILY_MAX", 10),
    smsCodeTtlMs: positiveIntegerSetting(env, "TAVIK_SMS_CODE_TTL_MS", 5 * 60_000),
    smsMaxAttempts: positiveIntegerSetting(env, "TAVIK_SMS_MAX_ATTEMPTS", 5),
    smsDeviceHourlyMax: positiveIntegerSetting(env, "TAVIK_SMS_DEVICE_HOURLY_MAX", 10),
    smsAddressHourlyMax: positiveIntegerSetting(env, "TAVIK_SMS_ADDRESS_HOURLY_MAX", 100),
    smsTotalHourlyMax: positiveIntegerSetting(env, "TAVIK_SMS_TOTAL_HOURLY_MAX", 1000),
    signIn: {
      freeFailures: positiveIntegerSetting(env, "TAVIK_SIGN_IN_FREE_FAILURES", 5),
      baseDelayMs: positiveIntegerSetting(env, "TAVIK_SIGN_IN_DELAY_MS", 30_000),
      maxDelayMs: positiveIntegerSetting(env, "TAVIK_SIGN_IN_MAX_DELAY_MS", HOUR_MS),
      forgetAfterMs: DAY_MS,
    },
    smsOutbox: env.TAVIK_SMS_OUTBOX?.trim() || undefined,
    deletionDelayMs: positiveIntegerSetting(env, "TAVIK_ACCOUNT_DELETION_DELAY_MS", 7 * DAY_MS),
  };
}

export const ACCOUNT_MESSAGES = {
  badPhone: "手機號碼格式錯誤",
  badCountry: "僅支援台灣手機號碼",
  registered: "該手機號碼已註冊",
  notRegistered: "該手機號碼未註冊",
  smsSent: "发送簡訊成功",
  tooSoon: "獲取驗證碼太頻繁，請在1分鐘後再試",
  tooManyHour: "獲取驗證碼太頻繁，請在1小時後再試",
  tooManyDay: "該手機號碼今日無法再接收驗證碼",
  badCode: "驗證碼錯誤",
  noCode: "驗證碼已失效，請重新獲取",
  badPassword: "密碼無法讀取",
  passwordLength: "密碼長度需為6-16位",
  wrongPassword: "手機號碼或密碼錯誤",
  noPassword: "此帳號尚未設定密碼，請使用驗證碼登錄",
  badNickname: "暱稱需為1-10個字",
  badBirthday: "生日格式錯誤",
  badGender: "請選擇性別",
  badAvatar: "頭像地址無效",
  badLoginWay: "登錄方式錯誤",
  noFeedback: "請填寫你的建議或反饋",
  longFeedback: "反饋內容不能超過2000字",
} as const;

export const FEEDBACK_MAX = 2000;
/** The longest the sweep of due deletions waits between two runs. */
const DELETION_SWEEP_MS = 60_000;

/** The refusal of a sign-in while its account or device waits after repeated failures. */
export function tooManySignIns(waitMs: number): Envelope {
  const minutes = Math.max(1, Math.ceil(waitMs / 60_000));
  return tooManyRequests(`登錄失敗次數過多，請在${minutes}分鐘後再試`, Math.ceil(waitMs / 1000));
}

/** Code 8 and the delay that tells the app which limit was hit (60 s, 3600 s, anything else: the day). */
function tooManyRequests(message: string, seconds: number): Envelope {
  return {
    code: 8,
    message,
    details: [
      { "@type": "type.googleapis.com/google.rpc.ErrorInfo", reason: "RATE_LIMIT_EXCEEDED", domain: "sms" },
      { "@type": "type.googleapis.com/google.rpc.RetryInfo", retry_delay: { seconds } },
    ],
  };
}

const SMS_KINDS: Record<string, SmsKind> = {
  register_sms: "register",
  login_sms: "login",
  reset_sms: "reset",
};

/** Taiwanese mobile numbers, as typed ("0912345678", "912345678", "+886912345678"), in the 886 form. */
export function normalizePhone(username: unknown): string | undefined {
  if (typeof username !== "string") return undefined;
  const digits = username.replace(/[\s-]/g, "");
  const match = /^(?:\+?886)?0?(9\d{8})$/.exec(digits);
  return match ? `886${match[1]}` : undefined;
}

/** A text value, or undefined when absent or of another shape: each caller answers with its own refusal. */
function str(source: unknown, key: string): string | undefined {
  const value = field(source, key);
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return undefined;
}

type PhoneResult = { phone: string } | { refusal: Envelope };

function readPhone(source: unknown): PhoneResult {
  const country = str(source, "country_code");
  if (country !== undefined && country.replace(/^\+/, "") !== "886") {
    return { refusal: fail(400, ACCOUNT_MESSAGES.badCountry) };
  }
  const phone = normalizePhone(str(source, "username"));
  return phone ? { phone } : { refusal: fail(400, ACCOUNT_MESSAGES.badPhone) };
}

/** Decrypts a password the app encrypted with the server's public key (PKCS#1 v1.5, Base64 either way). */
export function passwordDecrypter(privatePem: string): (cipher: unknown) => string | undefined {
  const key = forge.pki.privateKeyFromPem(privatePem);
  const bytes = key.n.bitLength() / 8;
  return (cipher) => {
    if (typeof cipher !== "string" || cipher.length > 2048) return undefined;
    const standard = cipher.trim().replaceAll("-", "+").replaceAll("_", "/");
    if (!/^[A-Za-z0-9+/]+={0,2}$/.test(standard)) return undefined;
    const raw = Buffer.from(standard, "base64");
    if (raw.length !== Math.ceil(bytes)) return undefined;
    try {
      const plain = key.decrypt(raw.toString("binary"), "RSAES-PKCS1-V1_5");
      const text = Buffer.from(plain, "binary").toString("utf8");
      return text.includes("\uFFFD") ? undefined : text;
    } catch {
      return undefined;
    }
  };
}

function passwordRule(password: string): boolean {
  const length = [...password].length;
  return length >= 6 && length <= 16;
}

const NICKNAME_MAX = 10;

/**
 * The stored form of an SMS code: an HMAC keyed from the server's private key, which is not in the
 * database, so a copy of the database does not give the codes (four digits would fall to a plain hash).
 */
export function smsCodeHasher(
  privatePem: string,
): (entry: { phone: string; kind: SmsKind; code: string }) => string {
  const key = createHash("sha256").update("tavik sms codes\0").update(privatePem).digest();
  return ({ phone, kind, code }) =>
    createHmac("sha256", key).update(`${phone}:${kind}:${code}`).digest("hex");
}

function smsLine(entry: { phone: string; kind: SmsKind; code: string }): string {
  return JSON.stringify({ phone: entry.phone, kind: entry.kind, code: entry.code });
}

export function createAccountService(settingsOf: () => AccountSettings = accountSettings): ServiceModule {
  return {
    name: "account",
    register(context: ServiceContext) {
      const { db } = context;
      const settings = settingsOf();
      const decrypt = passwordDecrypter(context.serverKeys.privatePem);
      const codeHash = smsCodeHasher(context.serverKeys.privatePem);
      // Checked when a number has no password to check, so that it takes as long as one that has.
      const standIn = hashPassword(randomBytes(16).toString("hex"));
      const app = context.port(PORTS.account);

      /** Deletes an account and then the files that were its uploads. */
      async function purge(userId: number): Promise<void> {
        const names = await deleteAccount(db, userId);
        if (names === undefined) return;
        for (const name of names) {
          for (const dir of [
            uploadsDir(context.settings),
            pendingUploadsDir(context.settings),
            certificationPhotosDir(context.settings),
          ]) {
            rmSync(path.join(dir, name), { force: true });
            rmSync(path.join(dir, `${name}.jpg`), { force: true });
          }
        }
        app.log.info({ userId, files: names.length }, "account deleted");
      }

      /** The account of a number, unless its deletion fell due (it is then deleted now). */
      async function liveUserByPhone(phone: string) {
        const user = await findUserByPhone(db, phone);
        if (!user) return undefined;
        const due = await deletionDueAt(db, user.id);
        if (due === undefined || due > context.now()) return user;
        await purge(user.id);
        return undefined;
      }

      let sweeping = false;
      async function sweepDueDeletions(): Promise<void> {
        if (sweeping) return;
        sweeping = true;
        try {
          for (const userId of await dueDeletions(db, context.now())) await purge(userId);
        } catch (error) {
          app.log.error(
            { err: error instanceof Error ? error.message : String(error) },
            "deletion sweep failed",
          );
        } finally {
          sweeping = false;
        }
      }
      let sweep: NodeJS.Timeout | undefined;
      context.addListener({
        async listen() {
          await sweepDueDeletions();
          sweep = setInterval(
            () => void sweepDueDeletions(),
            Math.min(DELETION_SWEEP_MS, settings.deletionDelayMs),
          );
          sweep.unref();
        },
        async close() {
          clearInterval(sweep);
        },
      });

      /** Development delivery: the console line (tests read it from the process) and the optional outbox. */
      function deliver(entry: { phone: string; kind: SmsKind; code: string }): void {
        const line = smsLine(entry);
        process.stdout.write(`TAVIK_SMS ${line}\n`);
        if (settings.smsOutbox) appendFileSync(settings.smsOutbox, `${line}\n`);
      }

      async function checkCode(
        phone: string,
        kind: SmsKind,
        code: string | undefined,
      ): Promise<Envelope | null> {
        if (code === undefined || !/^\d{4}$/.test(code)) return fail(400, ACCOUNT_MESSAGES.badCode);
        const result = await consumeCode(
          db,
          { phone, kind, codeHash: codeHash({ phone, kind, code }), maxAttempts: settings.smsMaxAttempts },
          context.now(),
        );
        if (result === "ok") return null;
        return fail(400, result === "wrong" ? ACCOUNT_MESSAGES.badCode : ACCOUNT_MESSAGES.noCode);
      }

      async function signIn(request: FastifyRequest, userId: number): Promise<Envelope> {
        const token = randomBytes(32).toString("base64url");
        await createSession(db, { token, userId, deviceId: request.auth!.deviceId }, context.now());
        request.log.info({ userId }, "signed in");
        return ok({ token_id: token, user_id: userId });
      }

      for (const [path, kind] of Object.entries(SMS_KINDS)) {
        app.get(`/v1/${path}`, async (request) => {
          const read = readPhone(request.query);
          if ("refusal" in read) return read.refusal;
          const { phone } = read;
          const registered = (await liveUserByPhone(phone)) !== undefined;
          if (kind === "register" && registered) return fail(311, ACCOUNT_MESSAGES.registered);
          if (kind !== "register" && !registered) return fail(309, ACCOUNT_MESSAGES.notRegistered);

          const now = context.now();
          const counts = await sendCounts(db, phone, kind, { hour: now - HOUR_MS, day: now - DAY_MS });
          // The longest wait wins: a number out of its daily codes hears about the day, not the minute.
          if (counts.lastDay >= settings.smsDailyMax)
            return tooManyRequests(ACCOUNT_MESSAGES.tooManyDay, 86_400);
          if (counts.lastHour >= settings.smsHourlyMax)
            return tooManyRequests(ACCOUNT_MESSAGES.tooManyHour, 3600);
          if (counts.lastSentAt !== undefined && now - counts.lastSentAt < settings.smsMinIntervalMs) {
            return tooManyRequests(ACCOUNT_MESSAGES.tooSoon, 60);
          }

          // Limits per sender: many numbers from one phone or one network are one sender's work.
          const sender = { deviceId: request.auth!.deviceId, address: request.ip };
          const senders = await senderCounts(db, sender, now - HOUR_MS);
          if (
            senders.device >= settings.smsDeviceHourlyMax ||
            senders.address >= settings.smsAddressHourlyMax ||
            senders.all >= settings.smsTotalHourlyMax
          ) {
            request.log.warn(
              { device: senders.device, address: senders.address, all: senders.all },
              "sms limit",
            );
            return tooManyRequests(ACCOUNT_MESSAGES.tooManyHour, 3600);
          }

          const code = String(randomInt(0, 10_000)).padStart(4, "0");
          await storeCode(
            db,
            { phone, kind, codeHash: codeHash({ phone, kind, code }), ttl: settings.smsCodeTtlMs, ...sender },
            now,
          );
          deliver({ phone, kind, code });
          request.log.info({ kind }, "sms code sent");
          return ok({ message: ACCOUNT_MESSAGES.smsSent });
        });
      }

      app.get("/v1/username_check", async (request) => {
        const read = readPhone(request.query);
        if ("refusal" in read) return read.refusal;
        return (await liveUserByPhone(read.phone))
          ? fail(311, ACCOUNT_MESSAGES.registered)
          : fail(309, ACCOUNT_MESSAGES.notRegistered);
      });

      app.post("/v1/register", async (request) => {
        const body = request.body;
        const refuse = (code: number, message: string) => ({ ...fail(code, message), is_reg: 1000 });
        const read = readPhone(body);
        if ("refusal" in read) return { ...read.refusal, is_reg: 1000 };
        const nickname = (str(body, "nickname") ?? "").trim();
        if (nickname === "" || graphemeCount(nickname) > NICKNAME_MAX)
          return refuse(400, ACCOUNT_MESSAGES.badNickname);
        const birthday = str(body, "birthday") ?? "";
        if (!validBirthday(birthday, context.now())) return refuse(400, ACCOUNT_MESSAGES.badBirthday);
        const gender = integerOf(field(body, "gender"));
        if (gender !== 1 && gender !== 2) return refuse(400, ACCOUNT_MESSAGES.badGender);
        const avatar = (str(body, "avatar") ?? "").trim();
        // Before the account exists, only this device's own upload can be its avatar.
        const avatarReference =
          avatar === ""
            ? ""
            : await ownPictureUpload(db, context.settings, avatar, {
                deviceId: request.auth?.deviceId ?? "",
              });
        if (avatarReference === undefined) return refuse(400, ACCOUNT_MESSAGES.badAvatar);
        const password = decrypt(field(body, "password"));
        if (password === undefined) return refuse(400, ACCOUNT_MESSAGES.badPassword);
        if (!passwordRule(password)) return refuse(400, ACCOUNT_MESSAGES.passwordLength);
        if (await liveUserByPhone(read.phone)) return refuse(311, ACCOUNT_MESSAGES.registered);
        const codeRefusal = await checkCode(read.phone, "register", str(body, "sms_code"));
        if (codeRefusal) return { ...codeRefusal, is_reg: 1000 };

        const passwordHash = await hashPassword(password);
        const id = await createUser(
          db,
          {
            phone: read.phone,
            passwordHash,
            nickname,
            avatar: avatarReference,
            gender,
            birthday,
          },
          context.now(),
        );
        if (id === undefined) return refuse(311, ACCOUNT_MESSAGES.registered);
        request.log.info({ userId: id }, "registered");
        return ok({ is_reg: 1001, user_id: id });
      });

      app.post("/v1/login", async (request) => {
        const body = request.body;
        const read = readPhone(body);
        if ("refusal" in read) return read.refusal;
        const way = str(body, "login_way");
        if (way !== "1" && way !== "2") return fail(400, ACCOUNT_MESSAGES.badLoginWay);
        const keys = [`account:${read.phone}`, `device:${request.auth!.deviceId}`];
        const now = context.now();
        const grant = await admitAttempt(db, keys, settings.signIn, now);
        if (!grant.allowed) {
          request.log.warn("sign-in throttled");
          return tooManySignIns(grant.retryAt - now);
        }
        const user = await liveUserByPhone(read.phone);
        const succeed = async (userId: number) => {
          await clearFailures(db, keys);
          if (await cancelDeletion(db, userId)) request.log.info({ userId }, "account deletion cancelled");
          return signIn(request, userId);
        };
        // Every check below runs whether or not the number is registered, so the time taken tells nothing.
        if (way === "1") {
          const password = decrypt(field(body, "password"));
          if (password === undefined) return fail(400, ACCOUNT_MESSAGES.badPassword);
          const matches = await verifyPassword(password, user?.password_hash ?? (await standIn));
          if (!user) return fail(309, ACCOUNT_MESSAGES.notRegistered);
          if (user.password_hash === null) return fail(403, ACCOUNT_MESSAGES.noPassword);
          if (!matches) return fail(401, ACCOUNT_MESSAGES.wrongPassword);
          return succeed(user.id);
        }
        const codeRefusal = await checkCode(read.phone, "login", str(body, "sms_code"));
        if (!user) return fail(309, ACCOUNT_MESSAGES.notRegistered);
        return codeRefusal ?? succeed(user.id);
      });

      app.put("/v1/reset_pwd", async (request) => {
        const body = request.body;
        const read = readPhone(body);
        if ("refusal" in read) return read.refusal;
        const password = decrypt(field(body, "password"));
        if (password === undefined) return fail(400, ACCOUNT_MESSAGES.badPassword);
        if (!passwordRule(password)) return fail(400, ACCOUNT_MESSAGES.passwordLength);
        const user = await liveUserByPhone(read.phone);
        if (!user) return fail(309, ACCOUNT_MESSAGES.notRegistered);
        const codeRefusal = await checkCode(read.phone, "reset", str(body, "sms_code"));
        if (codeRefusal) return codeRefusal;
        await setPasswordHash(db, user.id, await hashPassword(password));
        // Whoever proved the number may sign in at once.
        await clearFailures(db, [`account:${read.phone}`]);
        // Whoever knew the old password loses the sessions it opened.
        await revokeUserSessions(db, user.id);
        request.log.info({ userId: user.id }, "password reset");
        return ok();
      });

      // The user asks to delete their account: from now on their tokens open nothing, and a sign-in
      // before the request is due withdraws it.
      app.post("/v1/cancel_account", async (request) => {
        const me = requireUser(request);
        const now = context.now();
        await requestDeletion(db, me, now, now + settings.deletionDelayMs);
        await revokeUserSessions(db, me);
        closeChatLinksOf(context, me);
        request.log.info({ userId: me }, "account deletion requested");
        return ok();
      });

      app.post("/v1/feedback", async (request) => {
        const me = requireUser(request);
        const content = field(request.body, "content");
        if (typeof content !== "string" || content === "") return fail(400, ACCOUNT_MESSAGES.noFeedback);
        if ([...content].length > FEEDBACK_MAX) return fail(400, ACCOUNT_MESSAGES.longFeedback);
        await addFeedback(db, me, content, context.now());
        request.log.info({ userId: me, length: content.length }, "feedback");
        return ok();
      });
    },
  };
}

export const accountService: ServiceModule = createAccountService();
