/**
 * Ionic's runtime, off the start path: the home shell draws no Ionic component, and Ionic's code (its
 * components' core, its React bindings, its icons) is a third of the entry's JavaScript. It is set up
 * once the shell is on screen, and every page and overlay loaded through `lazyPage` / `lazyOverlay`
 * waits for it, so a screen using Ionic components always finds them configured.
 */
let ready: Promise<void> | undefined;

export function setUpIonic(): Promise<void> {
  ready ??= import("@ionic/react").then(({ setupIonicReact }) => {
    setupIonicReact({ mode: "md" });
  });
  return ready;
}
