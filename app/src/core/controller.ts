/**
 * Base of every screen controller (the `…Logic` classes).
 *
 * The registry and the page hooks drive these hooks, so a controller never has to know how it is shown:
 * - `onInit`  runs once, right after the instance is registered;
 * - `onReady` runs once, after the first frame of the page that registered it has been committed;
 * - `onClose` runs once, when the instance is removed (its route closed, or an explicit delete).
 * Release owned resources (timers, players, sockets, room connections) in `onClose`.
 */
export abstract class Controller {
  onInit(): void {}
  onReady(): void {}
  onClose(): void {}
}
