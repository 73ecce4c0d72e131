// The product's mark and lockup, shared by the entry screens, the header and the sidebar.
import { type CSSProperties, memo, useState } from "react";
import "./brand.css";

const base = import.meta.env.BASE_URL ?? "/";

export const brandImages = {
  mark: `${base}brand/tolpen-light-mark-transparent.png`,
  lockupLight: `${base}brand/tolpen-light-lockup-transparent.png`,
  lockupDark: `${base}brand/tolpen-dark-lockup-transparent.png`,
} as const;

export interface BrandMarkProps {
  /** CSS length of the square; 2.5rem unless the caller sizes it. */
  size?: string;
  className?: string;
}

// Drawn when a brand picture cannot be loaded, so no broken-image box shows in its place.
function FallbackMark({ style, className }: { style: CSSProperties; className: string }) {
  return (
    <svg viewBox="0 0 64 64" className={className} style={style} aria-hidden="true" focusable="false">
      <rect width="64" height="64" rx="16" fill="var(--tolpen-accent, #4f7ef8)" />
      <path d="M18 18h28v8H36v22h-8V26H18z" fill="#fff" />
    </svg>
  );
}

export function BrandMark({ size = "2.5rem", className }: BrandMarkProps) {
  const [failed, setFailed] = useState(false);
  const style: CSSProperties = { width: size, height: size };
  const classes = ["brand-mark", className].filter(Boolean).join(" ");
  if (failed) return <FallbackMark style={style} className={classes} />;
  return (
    <img
      src={brandImages.mark}
      alt=""
      aria-hidden="true"
      className={classes}
      style={style}
      draggable={false}
      onError={() => setFailed(true)}
    />
  );
}

// The lockup shows the same pictures whatever draws its owner again.
export const BrandLockup = memo(function BrandLockup({ className }: { className?: string }) {
  const [failed, setFailed] = useState(false);
  const classes = ["brand-lockup", className].filter(Boolean).join(" ");
  if (failed) {
    return (
      <span role="img" aria-label="Tolpen" className={`${classes} brand-lockup--text`}>
        <FallbackMark style={{ width: "2.1rem", height: "2.1rem" }} className="brand-mark" />
        <span className="brand-lockup__word" aria-hidden="true">
          Tolpen
        </span>
      </span>
    );
  }
  return (
    <span role="img" aria-label="Tolpen" className={classes}>
      <img
        src={brandImages.lockupLight}
        alt=""
        className="brand-lockup__light"
        draggable={false}
        onError={() => setFailed(true)}
      />
      <img
        src={brandImages.lockupDark}
        alt=""
        className="brand-lockup__dark"
        draggable={false}
        onError={() => setFailed(true)}
      />
    </span>
  );
});
