import { Fragment, type ReactNode, useState } from "react";
import type { Navigator } from "../platform/ports";
import { usePageKit } from "./pageKit";
import { useHardwareBackGuard } from "./useHardwareBackGuard";

/**
 * A screen built afresh at every entry and discarded when it is left: its children, and the screen logic
 * they make, are new each visit.
 */
export function FreshPage({
  id,
  className,
  navigator,
  children,
}: {
  id?: string;
  className?: string;
  /** Where the phone's back button leads. */
  navigator: Navigator;
  children: ReactNode;
}) {
  useHardwareBackGuard(navigator);
  const { Page, useViewWillEnter, useViewWillLeave } = usePageKit();
  const [visit, setVisit] = useState(0);
  useViewWillEnter(() => setVisit((n) => n + 1));
  useViewWillLeave(() => setVisit(0));
  return (
    <Page id={id} className={className}>
      {visit > 0 && <Fragment key={visit}>{children}</Fragment>}
    </Page>
  );
}
