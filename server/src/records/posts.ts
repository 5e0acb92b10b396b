/** Post records as the app reads them, built for the one who asks. */
import { createHash } from "node:crypto";
import type { FastifyRequest } from "fastify";
import type { UserSummary } from "../db/accounts/users.ts";
import type { PostsForViewer } from "../db/content/feed_page.ts";
import { CONTENT_TYPE, type FeedPostRow } from "../db/content/posts.ts";
import { liveServerUrl, mintLiveToken } from "../live/tokens.ts";
import { NO, yesNo } from "../replies.ts";
import { addressOf } from "../services/media.ts";
import { currentUserId } from "../services/session.ts";
import type { Settings } from "../settings.ts";

/** A live participant's identity: the user id, or for a signed-out viewer one derived from its device. */
export function viewerIdentity(request: FastifyRequest): string {
  const userId = currentUserId(request);
  if (userId !== undefined) return String(userId);
  // The device id is a signed-out device's token: never hand it to other participants as it is.
  const device = request.auth?.deviceId ?? "";
  return `guest-${createHash("sha256").update(device).digest("hex").slice(0, 24)}`;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The stored content JSON with its references turned into addresses of this run. */
export function publicContent(settings: Settings, stored: string): string {
  return remembered(settings, "content", stored, () => contentAddresses(settings, stored));
}

function contentAddresses(settings: Settings, stored: string): string {
  const content = parseJson(stored) as {
    images?: string[];
    videos?: Array<{ video_url: string; cover_url: string; width: number; height: number }>;
  };
  if (content?.images) {
    return JSON.stringify({ images: content.images.map((ref) => addressOf(settings, ref)) });
  }
  if (content?.videos) {
    return JSON.stringify({
      videos: content.videos.map((video) => ({
        ...video,
        video_url: addressOf(settings, video.video_url),
        cover_url: addressOf(settings, video.cover_url),
      })),
    });
  }
  return stored;
}

// The same few pictures and avatars head every feed page: their addresses are worked out once per run.
const MAX_REMEMBERED = 10_000;
const rememberedBySettings = new WeakMap<Settings, Map<string, string>>();

function remembered(settings: Settings, kind: string, stored: string, work: () => string): string {
  let table = rememberedBySettings.get(settings);
  if (!table) {
    table = new Map();
    rememberedBySettings.set(settings, table);
  }
  const key = `${kind}\u0000${stored}`;
  let value = table.get(key);
  if (value === undefined) {
    value = work();
    if (table.size >= MAX_REMEMBERED) table.delete(table.keys().next().value as string);
    table.set(key, value);
  }
  return value;
}

const avatarAddress = (settings: Settings, stored: string) =>
  remembered(settings, "address", stored, () => addressOf(settings, stored));

type PostRecord = Record<string, unknown>;

/** The fields of a post's record that are the same for every viewer, before and after the viewer's own. */
function sharedFields(
  settings: Settings,
  row: FeedPostRow,
  author: UserSummary,
): { head: PostRecord; tail: PostRecord } {
  const head: PostRecord = {
    content_id: row.id,
    content_type: row.content_type,
    title: row.title,
    like_count: row.like_count,
    comment_count: row.comment_count,
    user_id: row.user_id,
    avatar: avatarAddress(settings, author.avatar),
    nickname: author.nickname,
  };
  const tail: PostRecord = { content: publicContent(settings, row.content) };
  return { head, tail };
}

interface Fragments {
  /** The record's JSON up to the viewer's like: `{"content_id":…,"is_like":`. */
  head: string;
  /** From the end of the viewer's follow on: `,"content":"…"}`. */
  tail: string;
}

// Rows of a page kept for every viewer are the same objects from one request to the next, so their JSON
// is written once; a row read afresh is a new object, and gets new fragments.
const fragmentsByRow = new WeakMap<FeedPostRow, Fragments>();

function fragmentsOf(settings: Settings, row: FeedPostRow, author: UserSummary): Fragments {
  let fragments = fragmentsByRow.get(row);
  if (!fragments) {
    const { head, tail } = sharedFields(settings, row, author);
    const tailJson = JSON.stringify(tail);
    fragments = {
      head: `${JSON.stringify(head).slice(0, -1)},"is_like":`,
      tail: tailJson === "{}" ? "}" : `,${tailJson.slice(1)}`,
    };
    fragmentsByRow.set(row, fragments);
  }
  return fragments;
}

/**
 * Posts as the app reads them (its post record), for the one who asks: whether they like each post and
 * follow its author, and for live rooms a token of their own.
 */
export async function postRecords(
  settings: Settings,
  request: FastifyRequest,
  page: PostsForViewer,
): Promise<PostRecord[]> {
  const records: PostRecord[] = [];
  await eachRecord(settings, request, page, {
    record: (record) => records.push(record),
    post: (row, author, like, care) => {
      const { head, tail } = sharedFields(settings, row, author);
      records.push({ ...head, is_like: like, is_care: care, ...tail });
    },
  });
  return records;
}

// A page kept for its viewer is the same object from one request to the next: its reply is written once,
// as bytes, unless it holds live rooms, whose tokens are minted afresh for every request.
const bodyByPage = new WeakMap<PostsForViewer, { settings: Settings; cursor: string; body: Buffer }>();

function hasLive(page: PostsForViewer): boolean {
  return page.rooms.length > 0 || page.rows.some((row) => row.content_type === CONTENT_TYPE.live);
}

/** A feed page's whole reply: its records for the one who asks, and the cursor of the page after it. */
export async function feedPageBody(
  settings: Settings,
  request: FastifyRequest,
  page: PostsForViewer,
  cursor: string,
): Promise<Buffer> {
  const kept = bodyByPage.get(page);
  if (kept?.settings === settings && kept.cursor === cursor) return kept.body;
  const records = await postRecordsJson(settings, request, page);
  const body = Buffer.from(
    `{"code":200,"message":"ok","product_gathers":${records},"page_specs":${JSON.stringify(cursor)}}`,
  );
  if (!hasLive(page)) bodyByPage.set(page, { settings, cursor, body });
  return body;
}

/** The same records as `postRecords`, as the JSON text of their array. */
export async function postRecordsJson(
  settings: Settings,
  request: FastifyRequest,
  page: PostsForViewer,
): Promise<string> {
  const parts: string[] = [];
  await eachRecord(settings, request, page, {
    record: (record) => parts.push(JSON.stringify(record)),
    post: (row, author, like, care) => {
      const { head, tail } = fragmentsOf(settings, row, author);
      parts.push(`${head}${like},"is_care":${care}${tail}`);
    },
  });
  return `[${parts.join(",")}]`;
}

interface RecordSink {
  /** A record built whole (live rooms: their token is the viewer's own). */
  record(record: PostRecord): void;
  /** A post whose record is its shared fields around the viewer's like and follow. */
  post(row: FeedPostRow, author: UserSummary, isLike: number, isCare: number): void;
}

async function eachRecord(
  settings: Settings,
  request: FastifyRequest,
  page: PostsForViewer,
  sink: RecordSink,
): Promise<void> {
  const { rows, rooms, authors, liked, followed } = page;
  // Rooms being hosted right now are the live posts: no post of their own, so no content_id (the app
  // then takes the host's id as theirs), and a token for this viewer alone.
  for (const room of rooms) {
    const host = authors.get(room.hostId);
    if (!host) continue;
    sink.record({
      content_type: CONTENT_TYPE.live,
      title: "",
      like_count: 0,
      comment_count: 0,
      user_id: host.id,
      avatar: avatarAddress(settings, host.avatar),
      nickname: host.nickname,
      is_like: NO,
      is_care: yesNo(followed.has(host.id)),
      ws_url: liveServerUrl(settings),
      room: room.room,
      token: await mintLiveToken(settings, {
        identity: viewerIdentity(request),
        room: room.room,
        canPublish: false,
      }),
    });
  }
  for (const row of rows) {
    const author = authors.get(row.user_id);
    if (!author) continue;
    sink.post(row, author, yesNo(liked.has(row.id)), yesNo(followed.has(row.user_id)));
  }
}
