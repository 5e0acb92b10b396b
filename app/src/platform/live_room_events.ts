import type { LiveDataPacket } from "./ports";

/** The listeners a live room keeps for its three kinds of event, and how it tells them. */
export class LiveRoomEvents {
  private readonly tracks = new Set<() => void>();
  private readonly data = new Set<(packet: LiveDataPacket) => void>();
  private readonly gone = new Set<() => void>();

  onTracksChanged(listener: () => void): () => void {
    this.tracks.add(listener);
    return () => this.tracks.delete(listener);
  }
  onData(listener: (packet: LiveDataPacket) => void): () => void {
    this.data.add(listener);
    return () => this.data.delete(listener);
  }
  onDisconnected(listener: () => void): () => void {
    this.gone.add(listener);
    return () => this.gone.delete(listener);
  }

  tracksChanged(): void {
    for (const listener of [...this.tracks]) listener();
  }
  received(packet: LiveDataPacket): void {
    for (const listener of [...this.data]) listener(packet);
  }
  /** Tells the disconnect listeners, once: they are forgotten first. */
  disconnected(): void {
    const listeners = [...this.gone];
    this.gone.clear();
    for (const listener of listeners) listener();
  }
  /** Forgets every listener (the room was left). */
  clear(): void {
    this.tracks.clear();
    this.data.clear();
    this.gone.clear();
  }
  /** Listeners of every kind still registered. */
  get count(): number {
    return this.tracks.size + this.data.size + this.gone.size;
  }
}
