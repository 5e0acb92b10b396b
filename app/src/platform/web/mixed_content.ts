import { isLoopback } from "@/settings";

/**
 * Whether a page at `pageUrl` may reach `targetUrl`. A page served over HTTPS may not open plain http: or
 * ws: links except to loopback addresses; the browser would block them without telling the script why.
 */
export function mixedContentAllowed(pageUrl: string, targetUrl: string): boolean {
  const page = new URL(pageUrl);
  const target = new URL(targetUrl);
  if (page.protocol !== "https:") return true;
  if (target.protocol !== "http:" && target.protocol !== "ws:") return true;
  return isLoopback(target.hostname);
}
