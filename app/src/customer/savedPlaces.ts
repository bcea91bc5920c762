import type { Place } from "@qarvi/protocol";
import { makeAutoObservable, observableRef } from "mobx";
import type { PlaceDraft } from "../backend/Places";
import type { Position } from "../platform/ports";

// The customer's saved places on the home screen: the row above the services bar, choosing one (the map flies
// there and an order made there carries it), and the editor that saves the point under the map's centre.

/** The names offered first; the customer may write any other. */
export const PLACE_NAMES = ["البيت", "العمل"] as const;

export const PLACES_TEXTS = {
  row: "أماكني",
  add: "احفظ هذا المكان",
  edit: "تعديل",
  title: "مكان محفوظ",
  name: "الاسم",
  ownName: "اسم آخر",
  landmark: "أقرب معلم",
  landmarkHint: "مقابل المسجد",
  building: "العمارة",
  floor: "الطابق",
  flat: "الشقة",
  note: "ملاحظة للبوابة",
  save: "حفظ",
  delete: "حذف",
  close: "إغلاق",
  noName: "اكتب اسما للمكان",
  noPoint: "حرّك الخريطة إلى المكان أولا",
  failed: "تعذر حفظ المكان، حاول مرة أخرى",
  deleteFailed: "تعذر حذف المكان، حاول مرة أخرى",
} as const;

/** The longest text of each line, as the editor's fields allow it. */
export const PLACE_LIMITS = { Name: 40, Landmark: 120, Building: 60, Floor: 20, Flat: 20, Note: 200 } as const;

export type PlaceLine = keyof typeof PLACE_LIMITS;

/** The calls on the backend's places; a refusal rejects with `{ refused: text | undefined }`. */
export interface PlacesCalls {
  getMyPlaces(): Promise<Place[]>;
  savePlace(draft: PlaceDraft): Promise<Place>;
  deletePlace(placeId: number): Promise<true>;
}

/** What the places take of the map: the point under its centre, and flying the camera to a point. */
export interface PlacesMap {
  getCoordinates(): Position | undefined;
  centerOn(latitude: number, longitude: number): void;
}

export interface SavedPlacesPorts {
  places: PlacesCalls;
  map: PlacesMap;
  /** The editor went: saved, deleted or closed. */
  onEditorClosed(): void;
}

/** A place being written: a new one at the map's centre, or a saved one (its point kept) being changed. */
export interface PlaceEditor {
  readonly id: number | undefined;
  readonly point: Position;
  lines: Record<PlaceLine, string>;
  busy: boolean;
  /** Why the last save or delete did not go through: the backend's text, or ours. */
  error: string | undefined;
}

const BLANK_LINES: Record<PlaceLine, string> = { Name: "", Landmark: "", Building: "", Floor: "", Flat: "", Note: "" };

function refusalText(reason: unknown, fallback: string): string {
  const refused = typeof reason === "object" && reason !== null ? (reason as { refused?: unknown }).refused : undefined;
  return typeof refused === "string" ? refused : fallback;
}

export class SavedPlaces {
  /** The saved places, once read; empty before. */
  list: Place[] = [];
  /** The place the map was flown to; dropped as soon as the customer moves the map by hand. */
  chosen: Place | undefined = undefined;
  editor: PlaceEditor | undefined = undefined;
  private disposed = false;
  /** A place to choose once the list is read (an order made again from it). */
  private wanted: number | undefined = undefined;

  constructor(private readonly ports: SavedPlacesPorts) {
    makeAutoObservable<SavedPlaces, "ports" | "disposed" | "wanted">(
      this,
      { ports: false, disposed: false, wanted: false, list: observableRef, chosen: observableRef },
      { autoBind: true },
    );
  }

  /** Reads the saved places; a failed read leaves the row as it was. */
  load(): void {
    this.ports.places.getMyPlaces().then(this.onLoaded, () => {});
  }

  onLoaded(list: Place[]): void {
    if (this.disposed) return;
    this.list = list;
    const chosen = this.chosen;
    if (chosen !== undefined) this.chosen = list.find((place) => place.Id === chosen.Id);
    const wanted = list.find((place) => place.Id === this.wanted);
    this.wanted = undefined;
    if (wanted !== undefined) this.choose(wanted);
  }

  /** Chooses the saved place as soon as the list is read, or now when it has been. */
  chooseWhenRead(placeId: number): void {
    const known = this.list.find((place) => place.Id === placeId);
    if (known !== undefined) this.choose(known);
    else this.wanted = placeId;
  }

  /** The map flies to the place; an order made now is delivered there. */
  choose(place: Place): void {
    this.chosen = place;
    this.ports.map.centerOn(place.latitude, place.longtitude);
  }

  /** The map left the chosen place: an order made now goes to the map's centre alone. */
  onMapMovedByHand(): void {
    this.chosen = undefined;
    this.wanted = undefined;
  }

  /** The saved place an order made now carries. */
  get placeId(): number | undefined {
    return this.chosen?.Id;
  }

  /** Opens the editor on the point under the map's centre; nothing without one. */
  startNew(): boolean {
    const point = this.ports.map.getCoordinates();
    if (point === undefined) return false;
    const unused = PLACE_NAMES.find((name) => !this.list.some((place) => place.Name === name)) ?? "";
    this.editor = { id: undefined, point, lines: { ...BLANK_LINES, Name: unused }, busy: false, error: undefined };
    return true;
  }

  startEdit(place: Place): void {
    const { Name, Landmark, Building, Floor, Flat, Note } = place;
    this.editor = {
      id: place.Id,
      point: { latitude: place.latitude, longitude: place.longtitude },
      lines: { Name, Landmark, Building, Floor, Flat, Note },
      busy: false,
      error: undefined,
    };
  }

  setLine(line: PlaceLine, text: string): void {
    if (this.editor === undefined) return;
    this.editor.lines[line] = [...text].slice(0, PLACE_LIMITS[line]).join("");
    this.editor.error = undefined;
  }

  closeEditor(): void {
    if (this.editor === undefined) return;
    this.editor = undefined;
    this.ports.onEditorClosed();
  }

  /** Saves the editor's place; a place needs a name. The saved place is chosen, as the map stands on it. */
  save(): void {
    const editor = this.editor;
    if (editor === undefined || editor.busy) return;
    const lines = Object.fromEntries(Object.entries(editor.lines).map(([line, text]) => [line, text.trim()])) as Record<
      PlaceLine,
      string
    >;
    if (lines.Name === "") {
      editor.error = PLACES_TEXTS.noName;
      return;
    }
    editor.busy = true;
    editor.error = undefined;
    const draft: PlaceDraft = {
      ...(editor.id === undefined ? {} : { Id: editor.id }),
      ...lines,
      latitude: editor.point.latitude,
      longtitude: editor.point.longitude,
    };
    this.ports.places.savePlace(draft).then(
      (saved) => this.onSaved(editor, saved),
      (reason: unknown) => this.onRefused(editor, refusalText(reason, PLACES_TEXTS.failed)),
    );
  }

  onSaved(editor: PlaceEditor, saved: Place): void {
    if (this.disposed) return;
    const others = this.list.filter((place) => place.Id !== saved.Id);
    const at = this.list.findIndex((place) => place.Id === saved.Id);
    this.list = at < 0 ? [...others, saved] : [...others.slice(0, at), saved, ...others.slice(at)];
    // A new place is the point under the map's centre: the map stands on it. A changed one is chosen only if it was.
    if (editor.id === undefined || this.chosen?.Id === saved.Id) this.chosen = saved;
    if (this.editor === editor) this.closeEditor();
  }

  onRefused(editor: PlaceEditor, text: string): void {
    editor.busy = false;
    editor.error = text;
  }

  /** Deletes the place being edited. */
  remove(): void {
    const editor = this.editor;
    if (editor?.id === undefined || editor.busy) return;
    const id = editor.id;
    editor.busy = true;
    editor.error = undefined;
    this.ports.places.deletePlace(id).then(
      () => this.onDeleted(editor, id),
      (reason: unknown) => this.onRefused(editor, refusalText(reason, PLACES_TEXTS.deleteFailed)),
    );
  }

  onDeleted(editor: PlaceEditor, id: number): void {
    if (this.disposed) return;
    this.list = this.list.filter((place) => place.Id !== id);
    if (this.chosen?.Id === id) this.chosen = undefined;
    if (this.editor === editor) this.closeEditor();
  }

  dispose(): void {
    this.disposed = true;
    this.editor = undefined;
  }
}
