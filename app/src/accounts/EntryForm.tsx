import type { ReactNode } from "react";
import type { Navigator } from "../platform/ports";
import { BackButton } from "../ui/BackButton";
import { FormSpinner } from "../ui/FormSpinner";
import "./entry.css";

/** The frame of an entry screen: the back control, the logo over the form, and the busy spinner. */
export function EntryForm({
  navigator,
  onSubmit,
  loading,
  children,
}: {
  /** Where the back control leads. */
  navigator: Navigator;
  onSubmit: () => void;
  loading: boolean;
  children: ReactNode;
}) {
  return (
    <>
      <div className="entry page-content">
        <BackButton navigator={navigator} />
        <form
          className="entry-form"
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            onSubmit();
          }}
        >
          <img className="entry-logo" src="/img/logo.png" alt="قارفي" width={180} height={64} />
          {children}
        </form>
      </div>
      <FormSpinner loading={loading} />
    </>
  );
}
