/*
 * Runs SavedPlaces over a fake backend and a fake map, covering the life of a place from reading
 * the list through choosing, editing and saving to deleting. The list resolves by itself once load
 * is called, whereas saves and deletes wait until the test resolves or rejects them, so the state
 * before and after an answer can be told apart. Tests that depend on the list call load and flush
 * first; the others work on an empty list. The editor, the chosen place and the count of close
 * calls show what each answer did.
 */
import type { Place } from "@qarvi/protocol";
import { describe, expect, it, vi } from "vitest";
import type { PlaceDraft } from "../backend/Places";
import type { Position } from "../platform/ports";
import { PLACES_TEXTS, SavedPlaces } from "./savedPlaces";

/**
 * Its point differs from the fake map's centre of 24.7, 46.7, so a test can tell whether a draft
 * used the place's own point or the map's.
 */
const HOME: Place = {
  Id: 1,
  Name: "البيت",
  Landmark: "مقابل المسجد",
  Building: "12",
  Floor: "3",
  Flat: "7",
  Note: "",
  latitude: 24.9,
  longtitude: 46.9,
};

/** The places on calls the test answers, over a map whose centre it sets. */
function setUp(list: Place[] = [HOME]) {
  const saves: { draft: PlaceDraft; resolve(place: Place): void; reject(reason: unknown): void }[] = [];
  const deletes: { id: number; resolve(): void; reject(reason: unknown): void }[] = [];
  // Flights are only recorded as text; the centre does not follow them and changes only when a
  // test sets it.
  const map = { centre: { latitude: 24.7, longitude: 46.7 } as Position | undefined, moves: [] as string[] };
  const closed = vi.fn();
  const places = new SavedPlaces({
    places: {
      getMyPlaces: () => Promise.resolve(list),
      savePlace: (draft) => new Promise((resolve, reject) => saves.push({ draft, resolve, reject })),
      deletePlace: (id) => new Promise((resolve, reject) => deletes.push({ id, resolve: () => resolve(true), reject })),
    },
    map: {
      getCoordinates: () => map.centre,
      centerOn: (latitude, longitude) => map.moves.push(`${latitude},${longitude}`),
    },
    onEditorClosed: closed,
  });
  // A zero timeout fires after the pending promise callbacks have run, so one flush carries an
  // answer all the way into the state.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { places, saves, deletes, map, closed, flush };
}

describe("saved places", () => {
  it("a new place is the point under the map's centre, named home first, then work", async () => {
    const { places, saves, flush } = setUp([]);
    places.load();
    await flush();
    expect(places.startNew()).toBe(true);
    expect(places.editor?.lines.Name).toBe("البيت");
    places.setLine("Landmark", "  مقابل المسجد ");
    places.save();
    // Spaces around a line are trimmed when saving, not while typing. The draft has no Id because
    // the editor was opened on a new place.
    expect(saves[0]?.draft).toEqual({
      Name: "البيت",
      Landmark: "مقابل المسجد",
      Building: "",
      Floor: "",
      Flat: "",
      Note: "",
      latitude: 24.7,
      longtitude: 46.7,
    });
    const second = setUp([HOME]);
    second.places.load();
    await second.flush();
    // The first offered name is already taken by a listed place, so the next unused one is filled
    // in.
    second.places.startNew();
    expect(second.places.editor?.lines.Name).toBe("العمل");
  });

  it("without a map point there is nothing to save", () => {
    const { places, map } = setUp();
    map.centre = undefined;
    expect(places.startNew()).toBe(false);
    expect(places.editor).toBeUndefined();
  });

  it("a place needs a name: nothing is sent without one", () => {
    const { places, saves } = setUp();
    places.startNew();
    // Three spaces trim to an empty name, so save sets the error and returns before calling the
    // backend.
    places.setLine("Name", "   ");
    places.save();
    expect([saves.length, places.editor?.error]).toEqual([0, PLACES_TEXTS.noName]);
  });

  it("a changed place keeps its id and point, wherever the map stands", async () => {
    const { places, saves, flush } = setUp();
    places.load();
    await flush();
    places.startEdit(HOME);
    places.setLine("Floor", "4");
    places.save();
    expect(saves[0]?.draft).toMatchObject({ Id: 1, Floor: "4", latitude: 24.9, longtitude: 46.9 });
    // The answer takes the old entry's position in the list, matched by Id, instead of being added
    // as a second one.
    saves[0]?.resolve({ ...HOME, Floor: "4" });
    await flush();
    expect(places.list).toEqual([{ ...HOME, Floor: "4" }]);
    // The map is elsewhere: the changed place is not chosen.
    expect(places.chosen).toBeUndefined();
  });

  it("the backend's refusal (one place too many) is shown in the editor, which stays", async () => {
    const { places, saves, closed, flush } = setUp();
    places.startNew();
    places.save();
    // A rejection whose refused member is a string is shown word for word, and busy is cleared so
    // the customer can save again.
    saves[0]?.reject({ refused: "لا يمكن حفظ أكثر من 5 أماكن" });
    await flush();
    expect(places.editor).toMatchObject({ busy: false, error: "لا يمكن حفظ أكثر من 5 أماكن" });
    expect(closed).not.toHaveBeenCalled();
  });

  it("a save that fails without a text says it in ours", async () => {
    const { places, saves, flush } = setUp();
    places.startNew();
    places.save();
    // An Error has no refused text, so the fallback message is used.
    saves[0]?.reject(new Error("no reply"));
    await flush();
    expect(places.editor?.error).toBe(PLACES_TEXTS.failed);
  });

  it("choosing flies the map there; a move by hand drops it", async () => {
    const { places, map, flush } = setUp();
    places.load();
    await flush();
    places.choose(HOME);
    expect([map.moves, places.placeId]).toEqual([["24.9,46.9"], 1]);
    places.onMapMovedByHand();
    expect(places.placeId).toBeUndefined();
  });

  it("deleting the chosen place drops it from the row and from the order", async () => {
    const { places, deletes, closed, flush } = setUp();
    places.load();
    await flush();
    // The place is both chosen and being edited, so one delete has to clear the list, the choice
    // and the editor.
    places.choose(HOME);
    places.startEdit(HOME);
    places.remove();
    expect(deletes.map((call) => call.id)).toEqual([1]);
    deletes[0]?.resolve();
    await flush();
    expect([places.list, places.placeId, places.editor]).toEqual([[], undefined, undefined]);
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it("a place asked for before the list is read is chosen once it is", async () => {
    const { places, map, flush } = setUp();
    // The list is still empty, so the id is only remembered; reading the list then makes the
    // choice and flies the map.
    places.chooseWhenRead(1);
    expect(places.placeId).toBeUndefined();
    places.load();
    await flush();
    expect([places.placeId, map.moves]).toEqual([1, ["24.9,46.9"]]);
  });

  it("lines are cut at their longest", () => {
    const { places } = setUp();
    places.startNew();
    // Fifty letters are cut to the 20 allowed for a floor, counted by code point so that no
    // surrogate pair is split.
    places.setLine("Floor", "ط".repeat(50));
    expect([...(places.editor?.lines.Floor ?? "")]).toHaveLength(20);
  });
});
