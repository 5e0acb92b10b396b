/**
 * What the live-room service asks of whichever media server carries its rooms: the development relay
 * here, a LiveKit server in a deployment.
 */
export interface LiveMediaServer {
  /** Ends the room for every member still in it. Ending a room nobody is in does nothing. */
  endRoom(room: string): void;
  /**
   * Tells `listener` when a room's host has gone from it (the host's link closed or dropped, or the
   * media server reported the host left). Returns a function that stops telling.
   */
  onHostGone(listener: (room: string, hostIdentity: string) => void): () => void;
}
