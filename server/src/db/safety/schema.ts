/** Tables of reports and blocks between users. Times are milliseconds since the epoch. */
import type { Generated } from "kysely";

export type ReportStatus = "pending" | "reviewed";

/** A user's report of another user, kept for review. */
export interface UserReportsTable {
  id: Generated<number>;
  reporter_id: number;
  reported_id: number;
  status: ReportStatus;
  created_at: number;
  reviewed_at: number | null;
}

/** A block one user placed on another; it cuts both directions. */
export interface BlocksTable {
  blocker_id: number;
  blocked_id: number;
  created_at: number;
}

export interface SafetyTables {
  user_reports: UserReportsTable;
  blocks: BlocksTable;
}
