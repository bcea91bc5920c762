/**
 * The one rule of both homes for the map's touches: the map takes them only while nothing lies over it, for
 * a dialog's or a popup's touches would go to the map beneath. The location dialog does not count: it stands
 * beside a map that cannot start or find the phone, and leaves the map's touches as they are.
 */
export const LOCATION_DIALOG = "modallocation";

export function mapTakesTouches(covering: Iterable<string>): boolean {
  for (const cover of covering) if (cover !== LOCATION_DIALOG) return false;
  return true;
}
