/**
 * How the app tells the development relay from a LiveKit server: by the path of the address the back
 * end hands out (LiveKit serves /rtc; the relay serves this path and nothing else).
 */
export const RELAY_PATH = "/tavik-relay";

export function isRelayAddress(url: string): boolean {
  try {
    const { protocol, pathname } = new URL(url);
    return (protocol === "wss:" || protocol === "ws:") && pathname === RELAY_PATH;
  } catch {
    return false;
  }
}
