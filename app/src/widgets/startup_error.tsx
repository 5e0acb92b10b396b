/** Shown instead of the app when start-up cannot go on (a missing or invalid setting). */
export function StartupError({ error }: { error: unknown }) {
  const message = error instanceof Error ? error.message : String(error);
  return (
    <div role="alert" style={{ padding: 24, fontSize: 15, color: "#333", lineHeight: 1.5 }}>
      <h1 style={{ fontSize: 18, color: "#c62828" }}>Tavik 無法啟動</h1>
      <p>{message}</p>
    </div>
  );
}
