/**
 * The message line of one field from what a refused form carried: the backend's record of per-field
 * entries. Anything else (a plain text, false, nothing) gives no line.
 */
export function fieldMessage(carried: unknown, member: string, show: "first" | "all"): string | undefined {
  if (typeof carried !== "object" || carried === null || Array.isArray(carried)) return undefined;
  const entry = (carried as Record<string, unknown>)[member];
  if (typeof entry === "string") return entry;
  if (!Array.isArray(entry)) return undefined;
  const texts = entry.filter((text): text is string => typeof text === "string");
  if (texts.length === 0) return undefined;
  return show === "first" ? texts[0] : texts.join(" ");
}
