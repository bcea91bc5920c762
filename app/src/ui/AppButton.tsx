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

// The outlines leave their strokes and fills to the stylesheet of Ionic's icon element: the same rules, inside
// the picture, since it is drawn as a mask.
const OUTLINE_RULES =
  "<style>.ionicon{fill:black;stroke:black}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>";

/** An icon from the app's set of outlines (an SVG address), drawn in the colour of its text. */
export function AppIcon({ icon, className }: { icon: string; className?: string }) {
  const picture = icon.replace(/(<svg[^>]*>)/, `$1${OUTLINE_RULES}`);
  return (
    <span
      className={className ? `app-icon ${className}` : "app-icon"}
      style={{ "--icon": `url("${picture}")` } as CSSProperties}
      aria-hidden="true"
    />
  );
}

/** The app's busy spinner. */
export function AppSpinner({ className }: { className?: string }) {
  return <span className={className ? `app-spinner ${className}` : "app-spinner"} aria-hidden="true" />;
}
