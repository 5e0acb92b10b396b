/**
 * What each process keeps in memory against what another process (here: a second handle on the same
 * file) changes underneath it: spent nonces, device secrets, sessions and the shared part of feed pages.
 */
import { randomBytes } from "node:crypto";
import path from "node:path";
import SQLite from "better-sqlite3";
import type { FastifyRequest } from "fastify";
import { afterEach, describe, expect, test } from "vitest";
import { createVerifier } from "../src/auth.ts";
import { setFollow } from "../src/db/accounts/relations.ts";
import { createSession, revokeUserSessions, sessionOf } from "../src/db/accounts/sessions.ts";
import { readFeedPage } from "../src/db/content/feed_page.ts";
import { insertPost, setPostLike } from "../src/db/content/posts.ts";
import { activeSecrets, registerDevice } from "../src/db/devices.ts";
import { closeDatabase, DATABASE_FILE, type Db, openDatabase } from "../src/db/index.ts";
import { forgetNoncesBefore, rememberNonce } from "../src/db/nonces.ts";
import { STALE_AFTER_MS } from "../src/db/recent_reads.ts";
import { seedDemoData } from "../src/db/seed.ts";
import { feedPageBody, postRecords, postRecordsJson } from "../src/records/posts.ts";
import { NO, YES } from "../src/replies.ts";
import { loadSettings } from "../src/settings.ts";
import { newNonce, signAsApp } from "./support/app_client.ts";
import { removeDir, tempDataDir } from "./support/test_server.ts";

/**
 * Filled by the tests as they open databases and directories, and emptied by the hook below after
 * each test.
 */
const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // splice(0) hands over the entries and empties the list, so no cleanup runs a second time after
  // a later test. Reversed and awaited one by one, what was opened last is released first.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** Two handles on one database file, as two processes have. */
async function twoHandles(): Promise<[Db, Db]> {
  // Both handles open the same directory and so the same file, but each is its own Db with its own
  // memory.
  const dir = tempDataDir();
  const here = await openDatabase(dir);
  const there = await openDatabase(dir);
  // Both connections close before the directory goes, because some platforms refuse to delete a
  // file that is still open.
  cleanups.push(async () => {
    await closeDatabase(here);
    await closeDatabase(there);
    removeDir(dir);
  });
  return [here, there];
}

/**
 * Everything but the id is fixed, so registering one id twice differs only in the secret, the
 * policy and the time passed along.
 */
const device = (id: string) => ({
  id,
  publicKey: "key",
  clientChannel: "",
  clientPlatform: "ANDROID",
  clientVersion: "25",
});
const policy = { keep: 5, ttl: 60 * 60 * 1000 };

describe("spent nonces", () => {
  test("a nonce spent by either handle is refused by both, also after the log was pruned", async () => {
    const [here, there] = await twoHandles();
    // One fixed time for the whole test makes the pruning exact: rows stamped now fall before the
    // cut-off now + 1, while those stamped now + 2 and later do not.
    const now = Date.now();
    const [a, b, c] = [newNonce(), newNonce(), newNonce()];
    expect(await rememberNonce(here, a, now)).toBe(true);
    expect(await rememberNonce(here, b, now)).toBe(true);
    // This handle never spent the nonce itself, so the refusal has to come from what the first
    // handle wrote to the file.
    expect(await rememberNonce(there, a, now)).toBe(false);

    // Everything expired: the log keeps only its newest row, so the next row's id still grows and the
    // other handle, which has read up to that row, sees what comes after it.
    await forgetNoncesBefore(here, now + 1);
    // Spent through the handle that did not prune, so that on the next line the handle that did
    // prune has to find a row it did not write.
    expect(await rememberNonce(there, c, now + 2)).toBe(true);
    expect(await rememberNonce(here, c, now + 2)).toBe(false);
    // Forgotten here: the date that could carry it has passed, so it is no longer a replay.
    expect(await rememberNonce(here, a, now + 3)).toBe(true);
  });

  test("twins sent to both handles at once have one winner", async () => {
    const [here, there] = await twoHandles();
    // Each round takes a fresh nonce, since a spent one would be refused by everybody and leave no
    // winner.
    for (let round = 0; round < 5; round++) {
      const nonce = newNonce();
      // Two calls on one handle and one on the other cover both races at once: twins inside a
      // process and twins across processes. Which of the three wins is left open; only the number
      // of winners is checked.
      const won = await Promise.all([
        rememberNonce(here, nonce, Date.now()),
        rememberNonce(there, nonce, Date.now()),
        rememberNonce(here, nonce, Date.now()),
      ]);
      expect(won.filter(Boolean)).toHaveLength(1);
    }
  });
});

describe("a spent nonce whose write fails", () => {
  test("is refused with its whole batch and spends nothing, so a retry passes", async () => {
    const dir = tempDataDir();
    const db = await openDatabase(dir);
    // Another connection to the file makes every append fail.
    const other = new SQLite(path.join(dir, DATABASE_FILE));
    cleanups.push(async () => {
      other.close();
      await closeDatabase(db);
      removeDir(dir);
    });
    // One nonce is spent while the log still accepts rows, so the rejections below are known to
    // come from the trigger and not from a broken setup.
    expect(await rememberNonce(db, newNonce(), Date.now())).toBe(true);
    // The trigger raises an error before any row enters nonce_log, so the write fails inside
    // SQLite as a real storage error would. The message is just text.
    other.exec(
      "create trigger refuse before insert on nonce_log begin select raise(abort, 'disk full'); end",
    );
    const [a, b] = [newNonce(), newNonce()];
    // The nonce a is sent twice, and its twin has to be rejected as well: answering false would
    // call it a replay of a nonce that was never stored. allSettled collects all three outcomes,
    // where Promise.all would stop at the first rejection.
    const failed = await Promise.allSettled([
      rememberNonce(db, a, Date.now()),
      rememberNonce(db, b, Date.now()),
      rememberNonce(db, a, Date.now()),
    ]);
    expect(failed.map((r) => r.status)).toEqual(["rejected", "rejected", "rejected"]);
    // Counted over the raw connection, so nothing the handle keeps in memory can colour the
    // answer. pluck() makes get() return the count itself instead of a row object.
    expect(other.prepare("select count(*) from nonce_log where nonce in (?, ?)").pluck().get(a, b)).toBe(0);

    other.exec("drop trigger refuse");
    // The same two nonces are used again on purpose. Had the failed batch left them marked as
    // spent in memory, these calls would give false although the table holds neither.
    expect(await Promise.all([rememberNonce(db, a, Date.now()), rememberNonce(db, b, Date.now())])).toEqual([
      true,
      true,
    ]);
    expect(await rememberNonce(db, a, Date.now())).toBe(false);
  });
});

describe("spent nonces in large batches", () => {
  test("every nonce of a batch larger than one append is stored once and refused elsewhere", async () => {
    const [here, there] = await twoHandles();
    // With the ten repeats below this makes 160 calls for 150 different nonces.
    const nonces = Array.from({ length: 150 }, () => newNonce());
    // All in one turn of the event loop, so they share one write; the first ten come twice.
    const won = await Promise.all(
      [...nonces, ...nonces.slice(0, 10)].map((nonce) => rememberNonce(here, nonce, Date.now())),
    );
    // Promise.all keeps the order of the calls, so results 0 to 149 belong to the first use of
    // each nonce and 150 to 159 to the repeats of the first ten.
    expect(won.slice(0, 150).every(Boolean)).toBe(true);
    expect(won.slice(150).some(Boolean)).toBe(false);
    // The second handle has spent none of these, so a nonce missing from the file would show up
    // here as true.
    const elsewhere = await Promise.all(nonces.map((nonce) => rememberNonce(there, nonce, Date.now())));
    expect(elsewhere.some(Boolean)).toBe(false);
    // The log's end is where this handle left it: its next batch and the other handle's agree.
    const next = newNonce();
    expect(await rememberNonce(here, next, Date.now())).toBe(true);
    expect(await rememberNonce(there, next, Date.now())).toBe(false);
  });
});

describe("recent reads of secrets and sessions", () => {
  test("a secret added by another process signs at once; one it dropped stops within the bound", async () => {
    const [here, there] = await twoHandles();
    const now = Date.now();
    const id = `device-${randomBytes(6).toString("hex")}`;
    // With keep set to 1 a device holds only its newest secret, so the second registration below
    // pushes out the first.
    await registerDevice(here, device(id), "first-secret", { keep: 1, ttl: policy.ttl }, now);
    const verifier = createVerifier(here, () => Date.now());
    // Each call signs with a new nonce and the current date, so a refusal can be put down to the
    // key and not to a replay or an old date.
    const call = (key: string) => {
      const signed = signAsApp({
        method: "GET",
        url: "/v1/configs/server_public_key",
        date: new Date().toUTCString(),
        nonce: newNonce(),
        key,
        token: id,
      });
      // The verifier is called without an HTTP server in between, so the header names are
      // lower-cased here as Node would do it.
      const headers = Object.fromEntries(
        Object.entries(signed.headers).map(([k, v]) => [k.toLowerCase(), v]),
      );
      return verifier.verify({ method: "GET", url: "/v1/configs/server_public_key", headers }, "device");
    };
    // Besides proving the first secret valid, this gives the handle a recent read that holds only
    // that secret.
    expect((await call("first-secret")).deviceId).toBe(id);
    expect(await activeSecrets(here, id, now, 5)).toEqual(["first-secret"]);

    // Another process bootstraps the device again, keeping only the newest secret.
    await registerDevice(there, device(id), "second-secret", { keep: 1, ttl: policy.ttl }, now + 1);
    // No wait comes before this call: a key that is absent from the recent read must not be
    // refused on the strength of that read alone.
    expect((await call("second-secret")).deviceId).toBe(id);
    // The wait is in real time and runs 100 ms past the bound, so the check does not land on its
    // edge. Whether the old secret still passes during the wait is left unchecked.
    await new Promise((resolve) => setTimeout(resolve, STALE_AFTER_MS + 100));
    await expect(call("first-secret")).rejects.toMatchObject({ status: 401 });
  });

  test("a session revoked here is refused at once, one revoked elsewhere within the bound", async () => {
    const [here, there] = await twoHandles();
    await seedDemoData(here, 1);
    const token = randomBytes(32).toString("hex");
    await createSession(here, { token, userId: 10001, deviceId: "phone" }, Date.now());
    // Reading the session before revoking it gives the handle something to remember, so the next
    // check also covers a kept copy and not just the table.
    expect(await sessionOf(here, token)).toEqual({ userId: 10001, deviceId: "phone" });

    await revokeUserSessions(here, 10001);
    expect(await sessionOf(here, token)).toBeUndefined();

    // The token that was just refused is used again, so a remembered refusal must not hide the new
    // session.
    await createSession(here, { token, userId: 10001, deviceId: "phone" }, Date.now());
    expect(await sessionOf(here, token)).toBeDefined();
    // Revoked through the other handle, so this one is not told and may go on answering from its
    // recent read until the bound has passed.
    await revokeUserSessions(there, 10001);
    await new Promise((resolve) => setTimeout(resolve, STALE_AFTER_MS + 100));
    expect(await sessionOf(here, token)).toBeUndefined();
  });
});

/**
 * The viewer is left out so that each read names its own; reads that share the rest differ only in
 * what belongs to a viewer.
 */
const ask = { filter: { kind: "recommend" } as const, before: null, limit: 10, withRooms: true };

describe("the shared part of a feed page", () => {
  test("follows every write, through this handle or any other, and keeps each viewer's own likes", async () => {
    const [here, there] = await twoHandles();
    await seedDemoData(here, 1);
    const first = await readFeedPage(here, { ...ask, viewer: 10001 });
    const top = first.rows[0]!;

    // A like through this handle: the count and the viewer's mark move; another viewer's mark does not.
    const likedBefore = first.liked.has(top.id);
    // The like is flipped instead of set, so the test holds whatever the seed data contains: a
    // count of 5 becomes 6 if the viewer had not liked the post, and 4 if they had.
    await setPostLike(here, 10001, top.id, !likedBefore, Date.now());
    const mine = await readFeedPage(here, { ...ask, viewer: 10001 });
    expect(mine.rows[0]!.like_count).toBe(top.like_count + (likedBefore ? -1 : 1));
    expect(mine.liked.has(top.id)).toBe(!likedBefore);
    const theirs = await readFeedPage(here, { ...ask, viewer: 10002 });
    expect(theirs.rows[0]!.like_count).toBe(mine.rows[0]!.like_count);

    // A post published through another process leads the next read at once.
    const id = await insertPost(there, {
      userId: 10002,
      contentType: 1,
      title: "from elsewhere",
      content: JSON.stringify({ images: ["pictures/pic_01.jpg"] }),
      topicId: null,
      province: "台灣",
      city: "台北市",
      createdAt: Date.now(),
    });
    // Unlike secrets and sessions above, a feed page gets no grace period: the post must lead
    // without any wait.
    expect((await readFeedPage(here, { ...ask, viewer: undefined })).rows[0]!.id).toBe(id);
  });

  test("shows a request everything committed elsewhere before it arrived, however recent this handle's last look", async () => {
    const [here, there] = await twoHandles();
    await seedDemoData(here, 1);
    const publish = (title: string) =>
      insertPost(there, {
        userId: 10002,
        contentType: 1,
        title,
        content: JSON.stringify({ images: ["pictures/pic_01.jpg"] }),
        topicId: null,
        province: "台灣",
        city: "台北市",
        createdAt: Date.now(),
      });
    const guest = { ...ask, viewer: undefined };
    // Spending a nonce and reading a page both make this handle look at the database, so its last
    // look is as recent as possible when the next post is published.
    await rememberNonce(here, newNonce(), Date.now());
    await readFeedPage(here, { ...guest, arrivedAt: performance.now() });
    // Published after this handle last looked, before the request arrived.
    const first = await publish("first");
    // The arrival time is taken after the publishing, so the earlier look is older than the
    // request and may not be used to answer it.
    expect((await readFeedPage(here, { ...guest, arrivedAt: performance.now() })).rows[0]!.id).toBe(first);
    // The request's nonce is spent after its arrival: the look that commit took is fresh enough.
    const second = await publish("second");
    // The order matters: publish, arrive, spend the nonce. The commit then comes later than the
    // arrival, so the look it takes must already have noticed the second post.
    const arrivedAt = performance.now();
    await rememberNonce(here, newNonce(), Date.now());
    expect((await readFeedPage(here, { ...guest, arrivedAt })).rows[0]!.id).toBe(second);
  });
});

describe("each viewer's page and its reply", () => {
  test("are kept while nothing changes and follow a like or follow made by another process at once", async () => {
    const [here, there] = await twoHandles();
    await seedDemoData(here, 1);
    const settings = loadSettings({ ...process.env, TAVIK_HOST: "127.0.0.1", TAVIK_DATA_DIR: "unused" });
    // Only auth is filled in, as the reply is built here without a running server; the double cast
    // is needed because a real request has many more fields.
    const request = { auth: { userId: 10001, deviceId: "phone", token: "t" } } as unknown as FastifyRequest;
    const feed = { ...ask, withRooms: false, viewer: 10001 };
    const reply = async () => {
      const page = await readFeedPage(here, feed);
      const body = await feedPageBody(settings, request, page, "0");
      return JSON.parse(body.toString("utf8")).product_gathers as Array<Record<string, unknown>>;
    };
    const before = await reply();
    // Spending nonces writes to the database but changes nothing a page shows: the page stays kept.
    const kept = await readFeedPage(here, feed);
    await rememberNonce(here, newNonce(), Date.now());
    // toBe compares identity, so a page that was rebuilt with equal contents would fail here.
    expect(await readFeedPage(here, feed)).toBe(kept);

    // A post by somebody else is needed, because the viewer is going to follow its author.
    const top = before.find((record) => record.user_id !== 10001)!;
    const author = top.user_id as number;
    await setPostLike(there, 10001, top.content_id as number, top.is_like !== YES, Date.now());
    await setFollow(there, 10001, author, top.is_care !== YES, Date.now());
    const after = await reply();
    // Looked up by id and not by position, so the check does not depend on the order of the page.
    const same = after.find((record) => record.content_id === top.content_id)!;
    expect(same.is_like).toBe(top.is_like === YES ? NO : YES);
    expect(same.like_count).toBe((top.like_count as number) + (top.is_like === YES ? -1 : 1));
    // The follow mark belongs to the author, so it must change on all of their posts in the page
    // and not only on the liked one.
    for (const record of after.filter((r) => r.user_id === author)) {
      expect(record.is_care).toBe(top.is_care === YES ? NO : YES);
    }
    // Another viewer of the same page keeps marks of their own.
    const theirs = await readFeedPage(here, { ...feed, viewer: 10002 });
    // Both viewers get the very same rows array, which is the shared part, inside page objects of
    // their own. Code that changed a row for one viewer would change it for the other.
    expect(theirs.rows).toBe((await readFeedPage(here, feed)).rows);
    expect(theirs).not.toBe(await readFeedPage(here, feed));
  });
});

describe("feed records written as text", () => {
  test("are the records themselves, for posts and rooms being hosted, signed in or out", async () => {
    const [here] = await twoHandles();
    await seedDemoData(here, 1);
    const keys = tempDataDir();
    cleanups.push(() => removeDir(keys));
    const settings = loadSettings({ ...process.env, TAVIK_HOST: "127.0.0.1", TAVIK_DATA_DIR: keys });
    const read = await readFeedPage(here, { ...ask, viewer: 10001 });
    const row = read.rows[0]!;
    // The room exists only in this object. Its host is the author of the first row, so that one
    // person appears both with a post and with a room.
    const page = { ...read, rooms: [{ room: "room-c", hostId: row.user_id, startedAt: 1 }] };
    // Tokens are taken out before comparing because two builds of the same record may carry
    // different ones, but a record with a room must still have a string there.
    const withoutTokens = (records: Array<Record<string, unknown>>) =>
      records.map(({ token, ...rest }) => {
        if (rest.room) expect(token).toEqual(expect.any(String));
        return rest;
      });
    // The second entry has no userId, which is the signed-out case.
    for (const auth of [
      { userId: 10001, deviceId: "phone", token: "t" },
      { deviceId: "phone", token: "phone" },
    ]) {
      const request = { auth } as unknown as FastifyRequest;
      const records = await postRecords(settings, request, page);
      expect(records.length).toBe(page.rows.length + 1);
      // The second pass meets whatever text the first one left behind for reuse, which must give
      // the same records.
      for (let twice = 0; twice < 2; twice++) {
        const text = await postRecordsJson(settings, request, page);
        // toEqual ignores the order of fields, which is why the raw text is compared as well.
        expect(withoutTokens(JSON.parse(text))).toEqual(withoutTokens(records));
        // Same order of fields as the records' own JSON.
        expect(text.replace(/"token":"[^"]*"/g, "")).toBe(
          JSON.stringify(records).replace(/"token":"[^"]*"/g, ""),
        );
      }
    }
  });
});
