import { log } from "@/tools";

/**
 * The chat client, one per process. The link, the store and the conversation list come with the chat
 * screens; until then a login only records that the chat was asked to start.
 */
export class Im {
  static readonly instance = new Im();
  /** The uid the client was started for, or "" when stopped. */
  uid = "";

  async login(uid = ""): Promise<void> {
    this.uid = uid;
    log("start", "IM");
  }

  async logout(): Promise<void> {
    this.uid = "";
  }
}
