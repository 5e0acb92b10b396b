/** Live rooms hosted by users; a room is open until its host leaves. */
import { sql } from "kysely";
import type { Db } from "../index.ts";
import { type Connection, onConnection, prepared } from "../statements.ts";

/** Opens a room for the host, closing any room the host left open before; returns those closed. */
export async function openLiveRoom(
  db: Db,
  hostId: number,
  room: string,
  mediaServer: string,
  now: number,
): Promise<string[]> {
  return db.transaction().execute(async (tx) => {
    const closed = await tx
      .updateTable("live_rooms")
      .set({ ended_at: now })
      .where("host_id", "=", hostId)
      .where("ended_at", "is", null)
      .returning("room")
      .execute();
    await tx
      .insertInto("live_rooms")
      .values({ room, host_id: hostId, started_at: now, ended_at: null, media_server: mediaServer })
      .execute();
    return closed.map((row) => row.room);
  });
}

/** Closes the host's room; false when it is not an open room of this host. */
export async function closeLiveRoom(db: Db, hostId: number, room: string, now: number): Promise<boolean> {
  const result = await db
    .updateTable("live_rooms")
    .set({ ended_at: now })
    .where("room", "=", room)
    .where("host_id", "=", hostId)
    .where("ended_at", "is", null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Closes a room whoever hosts it (the media server has closed it); false when it was not open. */
export async function closeLiveRoomNamed(db: Db, room: string, now: number): Promise<boolean> {
  const result = await db
    .updateTable("live_rooms")
    .set({ ended_at: now })
    .where("room", "=", room)
    .where("ended_at", "is", null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/**
 * Closes the open rooms of a media server that started afresh and holds none of them (and those whose
 * server was never kept); returns how many.
 */
export async function closeLiveRoomsOn(db: Db, mediaServer: string, now: number): Promise<number> {
  const result = await db
    .updateTable("live_rooms")
    .set({ ended_at: now })
    .where(sql<boolean>`ended_at is null`)
    .where("media_server", "in", [mediaServer, ""])
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

export interface OpenLiveRoom {
  room: string;
  hostId: number;
  startedAt: number;
}

export const openRooms = prepared<{ limit: number }, { room: string; host_id: number; started_at: number }>(
  (b, p) =>
    b
      .selectFrom("live_rooms")
      .select(["room", "host_id", "started_at"])
      .where(sql<boolean>`ended_at is null`)
      .orderBy("started_at", "desc")
      .limit(p.limit),
);

/** Rooms being hosted now, newest first (the feeds show them as live posts). */
export function readOpenLiveRooms(connection: Connection, limit = 50): OpenLiveRoom[] {
  return openRooms
    .all(connection, { limit })
    .map((r) => ({ room: r.room, hostId: r.host_id, startedAt: r.started_at }));
}

export function openLiveRooms(db: Db, limit = 50): Promise<OpenLiveRoom[]> {
  return onConnection(db, (connection) => readOpenLiveRooms(connection, limit));
}
