import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { DELETE_ACCOUNT_URL } from "../config";
import { PrivacyPolicyCtrl, type PrivacyPolicyPorts } from "./privacyPolicy";
import "./privacy.css";

/** The policy's text, the operator's details filled in once the backend has told them. */
export const PrivacyPolicyText = observer(function PrivacyPolicyText({
  privacy,
}: {
  privacy: PrivacyPolicyPorts["privacy"];
}) {
  const [ctrl] = useState(() => new PrivacyPolicyCtrl({ privacy, deletePageUrl: DELETE_ACCOUNT_URL }));
  // `ctrl` never changes while mounted, so redraws do not load again. Whatever `load` returns
  // becomes the effect's cleanup, so it must be a function or undefined.
  useEffect(() => ctrl.load(), [ctrl]);
  // Only a paragraph exactly equal to the deletion address becomes a link. Titles and paragraphs
  // double as keys, so titles must differ from each other, and so must the paragraphs of one
  // section.
  return (
    <article className="policy">
      <h1>سياسة الخصوصية</h1>
      {ctrl.sections.map((section) => (
        <section key={section.title}>
          <h2>{section.title}</h2>
          {section.paragraphs.map((paragraph) =>
            paragraph === DELETE_ACCOUNT_URL ? (
              <p key={paragraph} className="policy-address">
                <a href={paragraph}>{paragraph}</a>
              </p>
            ) : (
              <p key={paragraph}>{paragraph}</p>
            ),
          )}
        </section>
      ))}
    </article>
  );
});
