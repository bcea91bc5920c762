// Pieces every console page uses: its title, a failure line, a busy line, the button of a list's next page.
import { observer } from "mobx-react-lite";
import { cloneElement, type ReactElement, type ReactNode, useId } from "react";
import type { PagedList } from "../api/PagedList";

export function PageTitle({ children, actions }: { children: ReactNode; actions?: ReactNode }) {
  return (
    <div className="console-title">
      <h1 id="page-title">{children}</h1>
      {actions && <div className="console-title-actions">{actions}</div>}
    </div>
  );
}

export function Failure({ text }: { text: string | undefined }) {
  if (!text) return null;
  return (
    <p className="console-error" role="alert">
      {text}
    </p>
  );
}

export function Notice({ text }: { text: string | undefined }) {
  if (!text) return null;
  return (
    <p className="console-notice" role="status">
      {text}
    </p>
  );
}

export function Loading({ when }: { when: boolean }) {
  return when ? (
    <p className="console-muted" role="status">
      جاري التحميل…
    </p>
  ) : null;
}

/** Under a list read a page at a time: the button that adds the next page, while one follows. */
export const MoreButton = observer(function MoreButton({
  list,
}: {
  list: Pick<PagedList<unknown>, "hasMore" | "loadingMore" | "more">;
}) {
  if (!list.hasMore) return null;
  return (
    <div className="console-more">
      <button
        type="button"
        className="console-button console-button--quiet"
        disabled={list.loadingMore}
        onClick={() => void list.more()}
      >
        {list.loadingMore ? "جاري التحميل…" : "عرض المزيد"}
      </button>
    </div>
  );
});

/**
 * A form field: its label, its one control (given the id, the invalid mark and the description of its hint
 * and its error), a hint under it and its error.
 */
export function Field({
  label,
  hint,
  error,
  children,
}: {
  label: string;
  hint?: string;
  error?: string;
  children: ReactElement;
}) {
  const id = useId();
  const described = [hint && `${id}-hint`, error && `${id}-error`].filter(Boolean).join(" ");
  const control = cloneElement(children as ReactElement<Record<string, unknown>>, {
    id,
    "aria-invalid": error ? true : undefined,
    "aria-describedby": described || undefined,
  });
  return (
    <div className={`console-field${error ? " console-field--wrong" : ""}`}>
      <label htmlFor={id}>{label}</label>
      {control}
      {hint && (
        <span className="console-field-hint" id={`${id}-hint`}>
          {hint}
        </span>
      )}
      {error && (
        <span className="console-field-error" id={`${id}-error`}>
          {error}
        </span>
      )}
    </div>
  );
}
