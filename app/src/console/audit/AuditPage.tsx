/*
 * Shows the audit trail as a table that grows a page at a time. One PagedList, built on the
 * console's api, holds the rows, the loading state and the error; mounting the page starts the
 * first load, and observer redraws the table as those fields change. MoreButton is handed the same
 * list, so further rows join the ones already shown.
 */
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { dateTime } from "../format";
import { useConsole } from "../shell/ConsoleContext";
import { Failure, Loading, MoreButton, PageTitle } from "../shell/pageKit";
import { auditTrail, recordLine } from "./auditTrail";

export const AuditPage = observer(function AuditPage() {
  const { api } = useConsole();
  // Passing a function to useState keeps one list for the life of the page. Building it in the
  // body would give every render a new, empty list, and the effect, which depends on trail, would
  // load again each time.
  const [trail] = useState(() => auditTrail(api));
  useEffect(() => {
    void trail.load();
  }, [trail]);
  const entries = trail.rows;
  return (
    <section className="console-page" aria-labelledby="page-title">
      <PageTitle>سجل التغييرات</PageTitle>
      <Failure text={trail.error} />
      <Loading when={trail.loading && !trail.loaded} />
      <div className="console-table-scroll">
        <table className="console-table">
          <caption className="console-visually-hidden">التغييرات، الأحدث أولا</caption>
          <thead>
            <tr>
              <th scope="col">الوقت</th>
              <th scope="col">المشغل</th>
              <th scope="col">التغيير</th>
              <th scope="col">على</th>
              <th scope="col">قبل</th>
              <th scope="col">بعد</th>
            </tr>
          </thead>
          <tbody>
            {entries.map((entry) => (
              <tr key={entry.id}>
                <td>{dateTime(entry.at)}</td>
                <td dir="ltr">{entry.operator}</td>
                <td dir="ltr">{entry.action}</td>
                <td dir="ltr">{entry.subject}</td>
                <td className="console-record">{recordLine(entry.before)}</td>
                <td className="console-record">{recordLine(entry.after)}</td>
              </tr>
            ))}
          </tbody>
        </table>
        {trail.loaded && entries.length === 0 && <p className="console-muted">لا تغييرات بعد.</p>}
      </div>
      <MoreButton list={trail} />
    </section>
  );
});
