import { Api } from "@/api/api";
import { ApiHelper } from "@/api/api_helper";
import { navigator } from "@/core/navigator";
import type { DynamicData } from "@/data/dynamic_data";
import { log } from "@/tools";

/** The name of the delete confirmation in the overlay table. */
export const DELETE_DIALOG = "deleteDynamic";

/**
 * Whether a long press on `post` may offer to delete it: only the signed-in author's own posts, and in
 * the Square section never a live room.
 */
export function canDelete(post: DynamicData, { square }: { square: boolean }): boolean {
  if (!ApiHelper.isLogin || String(post.userId) !== ApiHelper.uid.value) return false;
  return !(square && post.contentType === 3);
}

/**
 * Asks to delete `post` (a tap outside does not close the question). On "刪除" the deletion goes out
 * unawaited and the answer is yes, so the caller takes the post off its list at once.
 */
export async function confirmDelete(post: DynamicData): Promise<boolean> {
  const confirmed = await navigator.openDialog<boolean>(DELETE_DIALOG, undefined, { dismissible: false });
  if (confirmed !== true) return false;
  Api.deleteContent(String(post.id)).catch((error: unknown) => log(String(error), "删除失败"));
  return true;
}
