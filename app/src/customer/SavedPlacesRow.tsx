/*
 * Lets a customer pick, add and edit saved places, with all state held in home.places. The row
 * draws the list and marks the chosen place, whose edit button opens the dialog through UserHome.
 * The dialog edits a draft, places.editor: every field writes through setLine, and save and remove
 * act on that draft without taking arguments from here. Whether the dialog is shown is a separate
 * flag in home.dialogs.
 */
import { IonIcon } from "@ionic/react";
import { add, createOutline, locationOutline } from "ionicons/icons";
import { observer } from "mobx-react-lite";
import { HomeModal, ModalButton } from "../ui/HomeModal";
import { PLACE_LIMITS, PLACE_NAMES, type PlaceLine, PLACES_TEXTS as TEXTS } from "./savedPlaces";
import type { UserHome } from "./userHome";
import "./savedPlaces.css";

/** The saved places above the services bar: choosing one flies the map there; the last button saves this point. */
export const SavedPlacesRow = observer(function SavedPlacesRow({ home }: { home: UserHome }) {
  const { list, chosen } = home.places;
  return (
    <ul className="places-row" aria-label={TEXTS.row} data-testid="places-row">
      {list.map((place) => {
        // With nothing chosen the right side is undefined, so no place that has an Id is marked.
        // Only the chosen chip gets an edit button, so a place has to be chosen before it can be
        // edited.
        const isChosen = place.Id === chosen?.Id;
        return (
          <li key={place.Id} className={`place-chip${isChosen ? " place-chip-chosen" : ""}`}>
            <button type="button" aria-pressed={isChosen} onClick={() => home.places.choose(place)}>
              <IonIcon icon={locationOutline} aria-hidden="true" />
              <span>{place.Name}</span>
            </button>
            {isChosen && (
              <button
                type="button"
                className="place-chip-edit"
                aria-label={`${TEXTS.edit} ${place.Name}`}
                onClick={() => home.openPlace(place)}
              >
                <IonIcon icon={createOutline} aria-hidden="true" />
              </button>
            )}
          </li>
        );
      })}
      <li className="place-chip place-chip-add">
        <button type="button" onClick={home.openNewPlace}>
          <IonIcon icon={add} aria-hidden="true" />
          <span>{TEXTS.add}</span>
        </button>
      </li>
    </ul>
  );
});

interface Line {
  /**
   * The name is left out because the dialog edits it apart, with preset buttons and a free input.
   * The remaining keys index both PLACE_LIMITS and the draft's lines, so a row added to ROWS needs
   * an entry in each.
   */
  line: Exclude<PlaceLine, "Name">;
  label: string;
  hint?: string;
}

/** The editor's rows: the landmark, then building, floor and flat side by side, then the gate's note. */
const ROWS: readonly (readonly Line[])[] = [
  [{ line: "Landmark", label: TEXTS.landmark, hint: TEXTS.landmarkHint }],
  [
    { line: "Building", label: TEXTS.building },
    { line: "Floor", label: TEXTS.floor },
    { line: "Flat", label: TEXTS.flat },
  ],
  [{ line: "Note", label: TEXTS.note }],
];

/** The editor of a saved place: its name (home, work or its own), its lines, and deleting a saved one. */
export const PlaceEditorDialog = observer(function PlaceEditorDialog({ home }: { home: UserHome }) {
  // The form is drawn only while a draft exists, although the dialog's own visibility comes from
  // another flag. Delete appears only for a draft with an id, that is, a place already saved, and
  // is disabled while the draft is busy.
  const { places } = home;
  const editor = places.editor;
  // Without a draft the name falls back to an empty text, so the lines below can be worked out
  // before the form exists.
  const name = editor?.lines.Name ?? "";
  // True for any name that is not one of the presets, the empty one included. A name equal to a
  // preset shows as that pressed button and leaves the free input blank; any other name fills the
  // input and presses no button. The cast is needed because includes on the narrow preset type
  // would not accept a plain string.
  const ownName = !(PLACE_NAMES as readonly string[]).includes(name);
  return (
    <HomeModal
      isOpen={home.dialogs.modalplace.shown}
      testId="place-dialog"
      title={TEXTS.title}
      compact
      buttons={
        <>
          <ModalButton kind="cross" label={TEXTS.close} onClick={home.closePlaceEditor} />
          <ModalButton kind="tick" label={TEXTS.save} onClick={places.save} />
        </>
      }
    >
      {editor && (
        <form
          className="place-form"
          noValidate
          onSubmit={(event) => {
            // The browser's own submit would load the page anew and lose the app's state; the
            // event is stopped and led to the same save as the dialog's tick button.
            event.preventDefault();
            places.save();
          }}
        >
          <fieldset className="place-names">
            <legend>{TEXTS.name}</legend>
            {PLACE_NAMES.map((choice) => (
              <button
                key={choice}
                type="button"
                aria-pressed={name === choice}
                onClick={() => places.setLine("Name", choice)}
              >
                {choice}
              </button>
            ))}
            <input
              aria-label={TEXTS.ownName}
              placeholder={TEXTS.ownName}
              maxLength={PLACE_LIMITS.Name}
              value={ownName ? name : ""}
              onChange={(event) => places.setLine("Name", event.target.value)}
            />
          </fieldset>
          {ROWS.map((row) => (
            <div key={row[0]?.line} className="place-row">
              {row.map(({ line, label, hint }) => (
                <label key={line} className="place-line">
                  <span>{label}</span>
                  <input
                    name={line}
                    maxLength={PLACE_LIMITS[line]}
                    placeholder={hint}
                    value={editor.lines[line]}
                    onChange={(event) => places.setLine(line, event.target.value)}
                  />
                </label>
              ))}
            </div>
          ))}
          {editor.error && (
            <p className="place-error" role="alert">
              {editor.error}
            </p>
          )}
          {editor.id !== undefined && (
            <button type="button" className="place-delete" disabled={editor.busy} onClick={places.remove}>
              {TEXTS.delete}
            </button>
          )}
        </form>
      )}
    </HomeModal>
  );
});
