import { useEffect, useId, useRef, useState, type KeyboardEvent, type ReactNode } from "react";
import type { AppRoute } from "../../core/services/navigator";
import { focusedElement } from "../../platform/dom";

/**
 * The modal frame of every dialog route: the dim barrier (a tap on it closes
 * the dialog with no result when the route allows it), a real dialog element
 * that takes the focus and gives it back on close, and Escape as the system
 * back action.
 */
export function DialogFrame<T>({
  route,
  title,
  label,
  labelledBy,
  describedBy,
  titleAlign,
  children,
  actions,
  className,
  transparent = false,
  initialFocus = "first",
}: {
  route: AppRoute<T>;
  title?: ReactNode;
  /** The name screen readers announce when there is no title: a text... */
  label?: string;
  /** ...or the ids of the visible texts that ask the question. */
  labelledBy?: string;
  /** Ids of the texts read after the name. */
  describedBy?: string;
  titleAlign?: "start" | "justify" | "center";
  children?: ReactNode;
  actions?: ReactNode;
  className?: string;
  /** No surface behind the content (the busy indicator). */
  transparent?: boolean;
  /** "first": the first focusable element; "dialog": the dialog itself; "none": a child focuses itself. */
  initialFocus?: "first" | "dialog" | "none";
}) {
  const titleId = useId();
  const contentId = useId();
  const dialogRef = useRef<HTMLDivElement>(null);

  // Taken while rendering, before anything inside the dialog can take the focus.
  const [previous] = useState(focusedElement);

  useEffect(() => {
    const dialog = dialogRef.current;
    if (dialog && initialFocus !== "none") {
      const first =
        initialFocus === "first"
          ? dialog.querySelector<HTMLElement>(
              "input, button:not([disabled]), textarea, select, [tabindex]:not([tabindex='-1'])",
            )
          : null;
      (first ?? dialog).focus();
    }
    return () => {
      if (previous && previous.isConnected) previous.focus();
    };
    // Focus moves once, when the dialog opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === "Escape") {
      event.preventDefault();
      void route.navigator?.maybePop();
    }
  };

  return (
    <div
      className="dialog-barrier"
      style={{ background: route.barrierColor }}
      data-testid="dialog-barrier"
      onClick={(event) => {
        if (event.target === event.currentTarget && route.barrierDismissible) route.close();
      }}
    >
      <div
        ref={dialogRef}
        role="dialog"
        aria-modal="true"
        // Announced by what the operator sees: the title, the question, or
        // else the whole content; never by the route's internal name.
        aria-labelledby={
          title ? titleId : label !== undefined ? undefined : (labelledBy ?? contentId)
        }
        aria-label={title ? undefined : label}
        aria-describedby={describedBy}
        tabIndex={-1}
        className={["dialog", transparent ? "dialog-transparent" : "", className ?? ""].join(" ")}
        onKeyDown={onKeyDown}
      >
        {title ? (
          <h2 id={titleId} className="dialog-title" style={{ textAlign: titleAlign ?? "start" }}>
            {title}
          </h2>
        ) : null}
        {children !== undefined ? (
          <div id={contentId} className="dialog-content">
            {children}
          </div>
        ) : null}
        {actions ? <div className="dialog-actions">{actions}</div> : null}
      </div>
    </div>
  );
}
