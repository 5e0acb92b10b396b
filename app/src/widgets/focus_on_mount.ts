/**
 * A ref that focuses its element once, when it is first attached: the field a sheet exists for, a
 * dialog's default button. The `autoFocus` attribute alone works only while a page loads.
 */
export function focusOnMount(element: HTMLElement | null): void {
  element?.focus({ preventScroll: true });
}
