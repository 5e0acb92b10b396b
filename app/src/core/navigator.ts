import { action, computed, makeObservable, observable } from "mobx";
import { registry } from "./registry";

/** One entry of the route table: a name and whatever the view layer renders for it. */
export interface RouteDef<P = unknown> {
  readonly name: string;
  readonly page: P;
}

export type RouteKind = "page" | "dialog" | "sheet";

export interface OverlayOptions {
  /** Whether a tap outside closes it (the view's concern); `back()` closes any overlay regardless. */
  dismissible?: boolean;
}

/**
 * A page, dialog or bottom sheet on the stack. Entries are plain objects compared by identity: an entry
 * is the owner of the controllers its page registered.
 */
export interface RouteEntry {
  readonly id: number;
  readonly name: string;
  /** The route argument, kept by reference (the detail page gets the very record the list holds). */
  readonly argument: unknown;
  readonly kind: RouteKind;
  /** The table's `page` for `name`: the route table's for pages, the overlay table's for dialogs and sheets. */
  readonly page?: unknown;
  readonly opts?: OverlayOptions;
}

/**
 * The in-memory route stack. Pages, dialogs and sheets share one stack so that every kind of "back"
 * (system, browser, Android) is the one `back()` and always closes the topmost thing first.
 */
export class Navigator {
  private routes = new Map<string, RouteDef>();
  private overlays = new Map<string, RouteDef>();
  // Shallow: entries and their arguments must stay the caller's objects, untouched by MobX.
  private readonly entries = observable.array<RouteEntry>([], { deep: false });
  private readonly completers = new Map<RouteEntry, (result: unknown) => void>();
  private readonly backGuards = new Map<RouteEntry, () => void>();
  private nextId = 1;

  constructor() {
    makeObservable<Navigator, "push" | "remove">(this, {
      current: computed,
      currentPage: computed,
      argument: computed,
      toNamed: action,
      back: action,
      offNamed: action,
      offAllNamed: action,
      removeRoute: action,
      openDialog: action,
      openSheet: action,
      reset: action,
      push: action,
      remove: action,
    });
  }

  setRoutes(routes: ReadonlyArray<RouteDef>): void {
    this.routes = new Map(routes.map((r) => [r.name, r]));
  }

  /**
   * Dialogs and bottom sheets, opened by name like routes, so a controller never needs the view that
   * draws them. What a dialog shows comes from its argument (usually the controller that opened it).
   */
  setOverlays(overlays: ReadonlyArray<RouteDef>): void {
    this.overlays = new Map(overlays.map((r) => [r.name, r]));
  }

  hasRoute(name: string): boolean {
    return this.routes.has(name);
  }

  /** Bottom first; observable, so an observer reading it redraws on every change. */
  get stack(): ReadonlyArray<RouteEntry> {
    return this.entries;
  }

  /** The topmost entry (a dialog or sheet when one is open). */
  get current(): RouteEntry | undefined {
    return this.entries.length > 0 ? this.entries[this.entries.length - 1] : undefined;
  }

  /** The topmost page entry. */
  get currentPage(): RouteEntry | undefined {
    for (let i = this.entries.length - 1; i >= 0; i--) {
      if (this.entries[i].kind === "page") return this.entries[i];
    }
    return undefined;
  }

  /**
   * The argument of the topmost page. Meant for a controller built while its page is being opened; a
   * page's own view should read its entry (`useRoute().argument`), which stays right when covered.
   */
  get argument(): unknown {
    return this.currentPage?.argument;
  }

  /** Opens a page; resolves with the result given to `back(result)`, or undefined if it went otherwise. */
  toNamed<R = unknown>(name: string, argument?: unknown): Promise<R | undefined> {
    const def = this.lookup(name);
    if (!def) return Promise.resolve(undefined);
    return this.push<R>({ name, argument, kind: "page", page: def.page });
  }

  /**
   * Closes the topmost entry, handing it `result`. The last page is never closed. A page with a back
   * guard is not closed: its guard runs instead and decides.
   */
  back(result?: unknown): void {
    const top = this.current;
    if (!top) return;
    if (top.kind === "page") {
      const guard = this.backGuards.get(top);
      if (guard) {
        guard();
        return;
      }
      if (this.pageCount() <= 1) return;
    }
    this.remove([top], result);
  }

  /**
   * Makes every `back()` aimed at page `entry` (the system back, the browser's back button) run `guard`
   * instead of closing it; a page that agrees to go closes itself with `removeRoute`. Returns the undo.
   */
  guardBack(entry: RouteEntry, guard: () => void): () => void {
    this.backGuards.set(entry, guard);
    return () => {
      if (this.backGuards.get(entry) === guard) this.backGuards.delete(entry);
    };
  }

  /**
   * Closes one particular entry (a page with the dialogs and sheets opened over it, or one dialog or
   * sheet with those above it), wherever it is on the stack, guard or not, and nothing else: a screen
   * closing itself on an event never closes whatever happens to be on top instead. An entry no longer
   * on the stack, or the last page, is left alone.
   */
  removeRoute(entry: RouteEntry, result?: unknown): void {
    const start = this.entries.indexOf(entry);
    if (start < 0 || (entry.kind === "page" && this.pageCount() <= 1)) return;
    let end = start + 1;
    while (end < this.entries.length && this.entries[end].kind !== "page") end++;
    // Its overlays close first (newest first); the entry itself gets the result, as `back(result)` gives it.
    this.remove(this.entries.slice(start + 1, end));
    this.remove([entry], result);
  }

  /** Replaces the current page (and any dialog or sheet above it) with `name`. */
  offNamed<R = unknown>(name: string, argument?: unknown): Promise<R | undefined> {
    const def = this.lookup(name);
    if (!def) return Promise.resolve(undefined);
    const page = this.currentPage;
    const start = page ? this.entries.indexOf(page) : this.entries.length;
    this.remove(this.entries.slice(start));
    return this.push<R>({ name, argument, kind: "page", page: def.page });
  }

  /** Replaces the whole stack with `name`; every removed entry's controllers are disposed. */
  offAllNamed<R = unknown>(name: string, argument?: unknown): Promise<R | undefined> {
    const def = this.lookup(name);
    if (!def) return Promise.resolve(undefined);
    this.remove(this.entries.slice());
    return this.push<R>({ name, argument, kind: "page", page: def.page });
  }

  /** Opens the dialog `name` of the overlay table over the current page; resolves like `toNamed`. */
  openDialog<R = unknown>(
    name: string,
    argument?: unknown,
    opts: OverlayOptions = {},
  ): Promise<R | undefined> {
    return this.openOverlay<R>("dialog", name, argument, opts);
  }

  /** Opens the bottom sheet `name` of the overlay table. */
  openSheet<R = unknown>(
    name: string,
    argument?: unknown,
    opts: OverlayOptions = {},
  ): Promise<R | undefined> {
    return this.openOverlay<R>("sheet", name, argument, opts);
  }

  /** For tests: empties the stack (disposing its controllers) and forgets the route table. */
  reset(): void {
    this.remove(this.entries.slice());
    this.routes = new Map();
    this.overlays = new Map();
  }

  private openOverlay<R>(
    kind: "dialog" | "sheet",
    name: string,
    argument: unknown,
    opts: OverlayOptions,
  ): Promise<R | undefined> {
    const def = this.overlays.get(name);
    if (!def) {
      console.warn(`路由: unknown ${kind} ${name}`);
      return Promise.resolve(undefined);
    }
    return this.push<R>({ name, argument, kind, page: def.page, opts });
  }

  private lookup(name: string): RouteDef | undefined {
    const def = this.routes.get(name);
    if (!def) console.warn(`路由: unknown route ${name}`);
    return def;
  }

  private pageCount(): number {
    let n = 0;
    for (const e of this.entries) if (e.kind === "page") n++;
    return n;
  }

  private push<R>(fields: Omit<RouteEntry, "id">): Promise<R | undefined> {
    const entry: RouteEntry = { id: this.nextId++, ...fields };
    const done = new Promise<R | undefined>((resolve) => {
      this.completers.set(entry, resolve as (r: unknown) => void);
    });
    this.entries.push(entry);
    return done;
  }

  /**
   * Takes `gone` off the stack, then, newest first, disposes what each registered and settles its
   * promise. Disposal happens before the caller pushes anything, so a page opened in the same step (the
   * new "/home" of an offAll) registers fresh controllers instead of finding ones about to be closed.
   */
  private remove(gone: RouteEntry[], topResult?: unknown): void {
    if (gone.length === 0) return;
    const drop = new Set(gone);
    this.entries.replace(this.entries.filter((e) => !drop.has(e)));
    const top = gone[gone.length - 1];
    for (let i = gone.length - 1; i >= 0; i--) {
      const entry = gone[i];
      this.backGuards.delete(entry);
      registry.disposeOwner(entry);
      const complete = this.completers.get(entry);
      this.completers.delete(entry);
      complete?.(entry === top ? topResult : undefined);
    }
  }
}

export const navigator = new Navigator();
