/*
 * Draws the figures of a period and the form that chooses it. A FiguresPage holds the mode, the
 * two days, their error and the loaded figures; the buttons and fields only call its methods, and
 * the observer redraws on what changes. Grouping and wording come from figureLines and smsWarning,
 * while the bars are scaled here. The period line is taken from the figures themselves, not from
 * the date fields, which may already have been edited.
 */
import { observer } from "mobx-react-lite";
import { type FormEvent, useEffect, useState } from "react";
import { dateTime } from "../format";
import { useConsole } from "../shell/ConsoleContext";
import { Failure, Field, Loading, PageTitle } from "../shell/pageKit";
import { busiestHour, FiguresPage, figureLines, smsWarning } from "./figuresPage";

export const FiguresView = observer(function FiguresView() {
  const { api, now } = useConsole();
  // Created once per mount by the lazy initialiser, which also keeps the effect below from loading
  // again on each redraw.
  const [page] = useState(() => new FiguresPage(api, now));
  useEffect(() => {
    void page.showToday();
  }, [page]);
  const figures = page.figures.value;
  // Stops the browser's own form submission, which would reload the app. With days that can't be
  // used, showDays() sets the error and loads nothing, so the mode and the figures stay as they
  // were.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    void page.showDays();
  };
  // The full width of the bars: with counts 2, 5 and 10 it is 10, and they draw at 20%, 50% and
  // 100%. It is 0 when no provider was on duty or no hours are listed; the width below checks for
  // that, as 0 / 0 would give NaN%.
  const most = figures ? busiestHour(figures) : 0;
  return (
    <section className="console-page" aria-labelledby="page-title">
      <PageTitle>الأرقام</PageTitle>
      <form className="console-card console-filters" onSubmit={submit} aria-label="الفترة">
        <button
          type="button"
          className={`console-button${page.mode === "today" ? "" : " console-button--quiet"}`}
          onClick={() => void page.showToday()}
        >
          اليوم
        </button>
        <Field label="من يوم">
          <input type="date" value={page.first} onChange={(event) => page.setDay("first", event.target.value)} />
        </Field>
        <Field label="إلى يوم" error={page.error}>
          <input type="date" value={page.last} onChange={(event) => page.setDay("last", event.target.value)} />
        </Field>
        <div className="console-form-actions">
          <button type="submit" className={`console-button${page.mode === "days" ? "" : " console-button--quiet"}`}>
            عرض الفترة
          </button>
        </div>
      </form>
      <Failure text={page.figures.error} />
      <Loading when={page.figures.loading && !figures} />
      {figures && (
        <>
          <Failure text={smsWarning(figures)} />
          <p className="console-muted">
            من {dateTime(figures.since)} إلى {dateTime(figures.until)}
          </p>
          <div className="console-figures">
            {figureLines(figures).map((group) => (
              <div key={group.title} className="console-card">
                <h2 className="console-card-title">{group.title}</h2>
                <dl className="console-facts">
                  {group.lines.map((line) => (
                    <div key={line.label} className="console-fact">
                      <dt>{line.label}</dt>
                      <dd>{line.value}</dd>
                    </div>
                  ))}
                </dl>
              </div>
            ))}
            <div className="console-card">
              <h2 className="console-card-title">المزودون في العمل حسب الساعة</h2>
              <ul className="console-bars">
                {figures.providersOnDuty.map((hour) => (
                  <li key={hour.at}>
                    <span className="console-bar-label">{dateTime(hour.at)}</span>
                    <span
                      className="console-bar"
                      style={{ inlineSize: `${most > 0 ? (hour.count / most) * 100 : 0}%` }}
                      aria-hidden="true"
                    />
                    <span>{hour.count}</span>
                  </li>
                ))}
              </ul>
            </div>
          </div>
        </>
      )}
    </section>
  );
});
