// A customer's saved places: at most PLACES_MAX each, every line within its limit, each seen, changed and
// deleted by its own customer alone.
import type { Clock } from "../clock";
import type { Store } from "../store/database";
import type { Db } from "../store/db";
import * as places from "../store/places";
import { requireValidPoint } from "./duty";
import { type FieldErrors, generalMessage, InvalidInput, NotAllowed, NotFound } from "./errors";
import { addError, TEXT_LIMITS } from "./fields";
import type { Account, Address, Place, Point } from "./model";

/** Home, work, a parent's, a friend's and a few more: past this a customer deletes one first. */
export const PLACES_MAX = 10;

const TEXT = {
  customersOnly: "هذه الخدمة لطالبي الخدمة فقط",
  unknownPlace: "المكان غير موجود",
  tooMany: `لا يمكن حفظ أكثر من ${PLACES_MAX} أماكن، احذف مكانا أولا`,
  noName: "الرجاء كتابة اسم المكان",
  tooLong: (limit: number) => `يجب ألا يزيد عن ${limit} حرف`,
};

/** A place as the customer sends it: its lines (absent ones empty) and its point. */
export interface PlaceInput extends Address {
  point: Point;
}

/** The members of "User/SavePlace" by the line each holds, with its limit. */
const LINES: readonly [keyof Address, string, number][] = [
  ["name", "Name", TEXT_LIMITS.placeName],
  ["landmark", "Landmark", TEXT_LIMITS.placeLandmark],
  ["building", "Building", TEXT_LIMITS.placeBuilding],
  ["floor", "Floor", TEXT_LIMITS.placeFloor],
  ["flat", "Flat", TEXT_LIMITS.placeFlat],
  ["note", "Note", TEXT_LIMITS.placeNote],
];

/** The place's lines trimmed; refused when the name is blank or a line is past its limit. */
export function checkedPlace(input: PlaceInput): Omit<Place, "id"> {
  requireValidPoint(input.point, "latitude");
  const errors: FieldErrors = {};
  const lines = {} as Address;
  for (const [line, member, limit] of LINES) {
    const text = input[line].trim();
    if (text.length > limit) addError(errors, member, TEXT.tooLong(limit));
    lines[line] = text;
  }
  if (lines.name === "") addError(errors, "Name", TEXT.noName);
  if (Object.keys(errors).length > 0) throw new InvalidInput(errors);
  return { ...lines, point: input.point };
}

export class PlaceService {
  constructor(
    private readonly store: Store,
    private readonly clock: Clock,
  ) {}

  private get db() {
    return this.store.db;
  }

  async list(account: Account): Promise<Place[]> {
    this.customerOnly(account);
    return places.placesOf(this.db, account.id);
  }

  /** A new place (`placeId` undefined) or a change of one of the customer's own; answers it as saved. */
  async save(account: Account, placeId: number | undefined, input: PlaceInput): Promise<Place> {
    this.customerOnly(account);
    const place = checkedPlace(input);
    const now = this.clock.now();
    if (placeId !== undefined) {
      const changed = await places.updatePlace(this.db, account.id, placeId, place, now);
      if (!changed) throw InvalidInput.field("Id", TEXT.unknownPlace);
      return changed;
    }
    const lock = (trx: Db, id: number) => this.store.dialect.lockAccount(trx, id);
    const saved = await places.insertPlace(this.db, lock, account.id, place, PLACES_MAX, now);
    if (!saved) throw new InvalidInput(generalMessage(TEXT.tooMany));
    return saved;
  }

  async delete(account: Account, placeId: number): Promise<void> {
    this.customerOnly(account);
    if (!(await places.deletePlace(this.db, account.id, placeId)))
      throw new NotFound(generalMessage(TEXT.unknownPlace));
  }

  /** The customer's own place for an order; another's is refused as an unknown one, naming nothing of it. */
  async ownPlace(account: Account, placeId: number): Promise<Place> {
    const place = await places.placeOf(this.db, account.id, placeId);
    if (!place) throw InvalidInput.field("PlaceId", TEXT.unknownPlace);
    return place;
  }

  private customerOnly(account: Account): void {
    if (account.isProvider) throw new NotAllowed(generalMessage(TEXT.customersOnly));
  }
}
