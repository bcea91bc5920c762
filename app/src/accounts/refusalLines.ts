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

/**
 * The line of a refused form that belongs to no field: the first text of each member the form has no field for
 * (the backend's "Error", or a member such as "CountryId" that the user cannot see). Nothing when every member
 * names a field, or when the refusal carried no record.
 */
export function generalMessage(carried: unknown, fieldMembers: readonly string[]): string | undefined {
  if (typeof carried !== "object" || carried === null || Array.isArray(carried)) return undefined;
  const texts = Object.keys(carried)
    .filter((member) => !fieldMembers.includes(member))
    .map((member) => fieldMessage(carried, member, "first"))
    .filter((text): text is string => text !== undefined && text.trim() !== "");
  return texts.length > 0 ? [...new Set(texts)].join(" ") : undefined;
}
