/*
 * Draws an icon-only clear button whose tap goes through a BackBtnCtrl to the navigator's back().
 */
import { arrowBackSharp } from "ionicons/icons";
import { useState } from "react";
import type { Navigator } from "../platform/ports";
import { AppButton, AppIcon } from "./AppButton";
import { BackBtnCtrl } from "./backBtnCtrl";
import "./formPieces.css";

/** The arrow in the top left corner of the entry screens. */
export function BackButton({ navigator }: { navigator: Navigator }) {
  // Made on the first render and kept, so a different navigator passed later has no effect.
  const [ctrl] = useState(() => new BackBtnCtrl(navigator));
  return (
    <AppButton className="back-control icon-only" fill="clear" aria-label="رجوع" onClick={() => ctrl.backBtn()}>
      <AppIcon icon={arrowBackSharp} />
    </AppButton>
  );
}
