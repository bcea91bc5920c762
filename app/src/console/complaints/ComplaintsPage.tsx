/*
 * Shows the complaints of all senders, with radio buttons that choose between open, closed and
 * all. The page owns one ComplaintsInbox, which holds the choice and the rows; ComplaintCards
 * draws them.
 */
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { useConsole } from "../shell/ConsoleContext";
import { PageTitle } from "../shell/pageKit";
import { ComplaintCards } from "./ComplaintCards";
import { ComplaintsInbox, type ComplaintsShown } from "./complaintsInbox";

const SHOWN: readonly { value: ComplaintsShown; label: string }[] = [
  { value: "open", label: "مفتوحة" },
  { value: "closed", label: "مغلقة" },
  { value: "all", label: "الكل" },
];

export const ComplaintsPage = observer(function ComplaintsPage() {
  const { api } = useConsole();
  // The initialiser runs once per mount, so the choice and the pages read survive a new render.
  const [inbox] = useState(() => new ComplaintsInbox(api));
  // Building the inbox requests nothing. This first read uses its default choice, the open ones;
  // later choices read through `show`.
  useEffect(() => {
    void inbox.list.load();
  }, [inbox]);
  return (
    <section className="console-page" aria-labelledby="page-title">
      <PageTitle>الشكاوى</PageTitle>
      <fieldset className="console-segments">
        <legend className="console-visually-hidden">الشكاوى المعروضة</legend>
        {SHOWN.map((option) => (
          <label key={option.value}>
            <input
              type="radio"
              name="complaints-shown"
              checked={inbox.shown === option.value}
              onChange={() => void inbox.show(option.value)}
            />
            {option.label}
          </label>
        ))}
      </fieldset>
      <ComplaintCards inbox={inbox} />
    </section>
  );
});
