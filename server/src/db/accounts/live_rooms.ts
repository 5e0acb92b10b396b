/** Live rooms hosted by users; a room is open until its host leaves. */
import type { Db } from "../index.ts";

/** Opens a room for the host, closing any room the host left open before. */
export async function openLiveRoom(db: Db, hostId: number, room: string, now: number): Promise<void> {
  await db.transaction().execute(async (tx) => {
    await tx
      .updateTable("live_rooms")
      .set({ ended_at: now })
      .where("host_id", "=", hostId)
      .where("ended_at", "is", null)
      .execute();
    await tx
      .insertInto("live_rooms")
      .values({ room, host_id: hostId, started_at: now, ended_at: null })
      .execute();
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

export interface OpenLiveRoom {
  room: string;
  hostId: number;
  startedAt: number;
}

/** Rooms being hosted now, newest first (the feeds show them as live posts). */
export async function openLiveRooms(db: Db, limit = 50): Promise<OpenLiveRoom[]> {
  const rows = await db
    .selectFrom("live_rooms")
    .select(["room", "host_id", "started_at"])
    .where("ended_at", "is", null)
    .orderBy("started_at", "desc")
    .limit(limit)
    .execute();
  return rows.map((r) => ({ room: r.room, hostId: r.host_id, startedAt: r.started_at }));
}
