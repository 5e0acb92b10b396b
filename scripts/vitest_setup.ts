import { vi } from "vitest";

// Waits in these tests are on real servers, sockets and browsers, which a loaded CI machine can slow
// well past vitest's one-second default; a wait that is given its own time keeps it.
const waitFor = vi.waitFor.bind(vi);
vi.waitFor = ((callback, options) =>
  waitFor(
    callback,
    typeof options === "number" ? options : { timeout: 20_000, ...options },
  )) as typeof vi.waitFor;
