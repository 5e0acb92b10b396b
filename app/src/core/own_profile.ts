/**
 * Tells the screens that show the signed-in user's own record (the user page, the own profile) what
 * another screen changed: a new avatar, or follows that moved the counters. The editor and the relation
 * lists publish; the screens that show the record listen while they are open.
 */
type Listener<T> = (value: T) => void;

class Channel<T> {
  private readonly listeners = new Set<Listener<T>>();
  listen(listener: Listener<T>): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  publish(value: T): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(value);
      } catch (error) {
        console.error("own profile: a listener failed", error);
      }
    }
  }
}

export const ownProfile = {
  /** The address of the avatar just saved. */
  avatar: new Channel<string>(),
  /** Follows or fans changed; the own record is worth asking for again. */
  relations: new Channel<void>(),
};
