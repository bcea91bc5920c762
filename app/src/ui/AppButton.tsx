import type { ButtonHTMLAttributes, CSSProperties } from "react";
import "./appButton.css";

/** A button of the app: solid by default, or outlined, or clear; full width with `block`. */
export function AppButton({
  fill = "solid",
  block = false,
  small = false,
  className,
  type = "button",
  ...rest
}: ButtonHTMLAttributes<HTMLButtonElement> & {
  fill?: "solid" | "outline" | "clear";
  block?: boolean;
  small?: boolean;
}) {
  const classes = ["app-button", fill, block && "block", small && "small", className].filter(Boolean).join(" ");
  return <button type={type} className={classes} {...rest} />;
}

/** An icon from the app's set of outlines (an SVG address), drawn in the colour of its text. */
export function AppIcon({ icon, className }: { icon: string; className?: string }) {
  return (
    <span
      className={className ? `app-icon ${className}` : "app-icon"}
      style={{ "--icon": `url("${icon}")` } as CSSProperties}
      aria-hidden="true"
    />
  );
}

/** The app's busy spinner. */
export function AppSpinner({ className }: { className?: string }) {
  return <span className={className ? `app-spinner ${className}` : "app-spinner"} aria-hidden="true" />;
}
