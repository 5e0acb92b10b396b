import { Controller } from "./controller";

// biome-ignore lint/suspicious/noExplicitAny: a registry key is any class, whatever its constructor takes.
export type ClassKey<T = unknown> = abstract new (...args: any[]) => T;

export interface PutOptions {
  /** Distinguishes several instances of one type (a post detail per post id, a profile per user id). */
  tag?: string;
  /** Permanent instances survive the closing of routes; only `delete(…, { force: true })` removes them. */
  permanent?: boolean;
  /** The route entry whose building registered the instance; closing that route disposes it. */
  owner?: object;
}

interface Slot {
  instance: unknown;
  permanent: boolean;
  owner: object | undefined;
  /** Registration order, so owners are disposed newest first (dependants before what they looked up). */
  seq: number;
}

function describe(type: ClassKey, tag: string | undefined): string {
  const name = type.name || "<anonymous class>";
  return tag === undefined || tag === "" ? name : `${name} (tag "${tag}")`;
}

/** Closes a controller; a faulty close hook must not stop the release of the other instances. */
function close(type: ClassKey, tag: string, instance: unknown): void {
  if (!(instance instanceof Controller)) return;
  try {
    instance.close();
  } catch (e) {
    console.error(`registry: onClose of ${describe(type, tag)} failed`, e);
  }
}

/**
 * The process-wide instance registry: one instance per (class, tag). No tag and the empty tag are the
 * same key.
 */
export class Registry {
  private readonly slots = new Map<ClassKey, Map<string, Slot>>();
  private seq = 0;

  /**
   * Returns the instance registered for (type, tag); if there is none, creates it with `create`,
   * registers it and runs its `onInit`. Registering again keeps the registered instance (and does not
   * call `create`), so a permanent controller put at start-up stays the one a page later asks for.
   */
  put<T>(type: ClassKey<T>, create: () => T, opts: PutOptions = {}): T {
    const tag = opts.tag ?? "";
    const existing = this.slots.get(type)?.get(tag);
    if (existing) return existing.instance as T;

    const instance = create();
    // `create` may itself have registered this key (re-entrant put); the first registration wins.
    const raced = this.slots.get(type)?.get(tag);
    if (raced) return raced.instance as T;

    let byTag = this.slots.get(type);
    if (!byTag) {
      byTag = new Map();
      this.slots.set(type, byTag);
    }
    const permanent = opts.permanent === true;
    byTag.set(tag, { instance, permanent, owner: permanent ? undefined : opts.owner, seq: ++this.seq });
    if (instance instanceof Controller) {
      try {
        instance.onInit();
      } catch (e) {
        // A controller that failed to start is not left behind half-initialised.
        byTag.delete(tag);
        throw e;
      }
    }
    return instance;
  }

  /** The registered instance; throws when there is none, naming the type, so a wrong lookup is obvious. */
  find<T>(type: ClassKey<T>, tag?: string): T {
    const slot = this.slots.get(type)?.get(tag ?? "");
    if (!slot) throw new Error(`registry: ${describe(type, tag)} is not registered`);
    return slot.instance as T;
  }

  /** The registered instance, or undefined. */
  tryFind<T>(type: ClassKey<T>, tag?: string): T | undefined {
    return this.slots.get(type)?.get(tag ?? "")?.instance as T | undefined;
  }

  isRegistered(type: ClassKey, tag?: string): boolean {
    return this.slots.get(type)?.has(tag ?? "") === true;
  }

  /** The route entry that registered the instance (undefined for permanent or owner-less ones). */
  ownerOf(type: ClassKey, tag?: string): object | undefined {
    return this.slots.get(type)?.get(tag ?? "")?.owner;
  }

  /**
   * Removes the instance and runs its `onClose`. A permanent instance is removed only with `force`.
   * Returns whether something was removed.
   */
  delete(type: ClassKey, tag?: string, opts: { force?: boolean } = {}): boolean {
    const key = tag ?? "";
    const byTag = this.slots.get(type);
    const slot = byTag?.get(key);
    if (!byTag || !slot) return false;
    if (slot.permanent && opts.force !== true) return false;
    byTag.delete(key);
    close(type, key, slot.instance);
    return true;
  }

  /** Removes every non-permanent instance that `owner` registered, newest first, running `onClose`. */
  disposeOwner(owner: object): void {
    const mine: { type: ClassKey; tag: string; slot: Slot }[] = [];
    for (const [type, byTag] of this.slots) {
      for (const [tag, slot] of byTag) {
        if (slot.owner === owner && !slot.permanent) mine.push({ type, tag, slot });
      }
    }
    mine.sort((a, b) => b.slot.seq - a.slot.seq);
    for (const { type, tag, slot } of mine) {
      const byTag = this.slots.get(type);
      // An earlier onClose may already have deleted this one.
      if (byTag?.get(tag) !== slot) continue;
      byTag.delete(tag);
      close(type, tag, slot.instance);
    }
  }

  /** For tests: closes and drops every instance, permanent ones included, newest first. */
  reset(): void {
    const all: { type: ClassKey; tag: string; slot: Slot }[] = [];
    for (const [type, byTag] of this.slots) {
      for (const [tag, slot] of byTag) all.push({ type, tag, slot });
    }
    this.slots.clear();
    all.sort((a, b) => b.slot.seq - a.slot.seq);
    for (const { type, tag, slot } of all) close(type, tag, slot.instance);
  }
}

export const registry = new Registry();
