/** SMS codes (kept only as keyed digests) and the counters their rate limits read. */
import { timingSafeEqual } from "node:crypto";
import type { Db } from "../index.ts";
import type { SmsKind } from "./schema.ts";

const DAY_MS = 24 * 60 * 60 * 1000;

export interface SendCounts {
  /** Codes sent since the given moments. */
  lastHour: number;
  lastDay: number;
  /** When the latest code was sent, or undefined. */
  lastSentAt: number | undefined;
}

export async function sendCounts(
  db: Db,
  phone: string,
  kind: SmsKind,
  since: { hour: number; day: number },
): Promise<SendCounts> {
  const row = await db
    .selectFrom("sms_codes")
    .select((eb) => [
      eb.fn.countAll<number>().as("day"),
      eb.fn.sum<number | null>(eb.case().when("sent_at", ">", since.hour).then(1).else(0).end()).as("hour"),
      eb.fn.max<number | null>("sent_at").as("last"),
    ])
    .where("phone", "=", phone)
    .where("kind", "=", kind)
    .where("sent_at", ">", since.day)
    .executeTakeFirstOrThrow();
  return { lastHour: Number(row.hour ?? 0), lastDay: Number(row.day), lastSentAt: row.last ?? undefined };
}

export interface SenderCounts {
  device: number;
  address: number;
  all: number;
}

/** Codes sent since `since` to the device, to the network address, and to anyone. */
export async function senderCounts(
  db: Db,
  sender: { deviceId: string; address: string },
  since: number,
): Promise<SenderCounts> {
  const row = await db
    .selectFrom("sms_codes")
    .select((eb) => [
      eb.fn.countAll<number>().as("all"),
      eb.fn
        .sum<number | null>(eb.case().when("device_id", "=", sender.deviceId).then(1).else(0).end())
        .as("device"),
      eb.fn
        .sum<number | null>(eb.case().when("address", "=", sender.address).then(1).else(0).end())
        .as("address"),
    ])
    .where("sent_at", ">", since)
    .executeTakeFirstOrThrow();
  return { device: Number(row.device ?? 0), address: Number(row.address ?? 0), all: Number(row.all) };
}

/** Records a sent code; older codes of the same number and kind stop working. */
export async function storeCode(
  db: Db,
  entry: { phone: string; kind: SmsKind; codeHash: string; ttl: number; deviceId: string; address: string },
  now: number,
): Promise<void> {
  await db.transaction().execute(async (tx) => {
    await tx
      .updateTable("sms_codes")
      .set({ used_at: now })
      .where("phone", "=", entry.phone)
      .where("kind", "=", entry.kind)
      .where("used_at", "is", null)
      .execute();
    await tx
      .insertInto("sms_codes")
      .values({
        phone: entry.phone,
        kind: entry.kind,
        code_hash: entry.codeHash,
        device_id: entry.deviceId,
        address: entry.address,
        sent_at: now,
        expires_at: now + entry.ttl,
      })
      .execute();
    // Only the last day counts towards any limit.
    await tx
      .deleteFrom("sms_codes")
      .where("sent_at", "<", now - 2 * DAY_MS)
      .execute();
  });
}

export type CodeCheck = "ok" | "wrong" | "none";

function sameDigest(stored: string, given: string): boolean {
  const a = Buffer.from(stored, "utf8");
  const b = Buffer.from(given, "utf8");
  return a.length > 0 && a.length === b.length && timingSafeEqual(a, b);
}

/**
 * Spends the latest live code of the number and kind when its digest matches `codeHash`. A wrong guess counts
 * against the code; after `maxAttempts` wrong guesses it is dead and a new one must be asked for.
 */
export async function consumeCode(
  db: Db,
  entry: { phone: string; kind: SmsKind; codeHash: string; maxAttempts: number },
  now: number,
): Promise<CodeCheck> {
  return db.transaction().execute(async (tx) => {
    const live = await tx
      .selectFrom("sms_codes")
      .select(["id", "code_hash", "attempts"])
      .where("phone", "=", entry.phone)
      .where("kind", "=", entry.kind)
      .where("used_at", "is", null)
      .where("expires_at", ">", now)
      .where("attempts", "<", entry.maxAttempts)
      .orderBy("sent_at", "desc")
      .orderBy("id", "desc")
      .executeTakeFirst();
    if (!live) return "none";
    if (!sameDigest(live.code_hash, entry.codeHash)) {
      await tx
        .updateTable("sms_codes")
        .set((eb) => ({ attempts: eb("attempts", "+", 1) }))
        .where("id", "=", live.id)
        .execute();
      return "wrong";
    }
    await tx.updateTable("sms_codes").set({ used_at: now }).where("id", "=", live.id).execute();
    return "ok";
  });
}
