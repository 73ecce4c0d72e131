/*
 * Draws a native button whose look is chosen by class names. Button passes its variant, size and
 * extra class to buttonClassName, which adds only modifiers it knows, and hands other attributes
 * through to the element.
 */
import type { ButtonHTMLAttributes, ReactNode } from "react";
import "./kit.css";

export type ButtonVariant = "primary" | "secondary" | "ghost" | "danger";
export type ButtonSize = "sm" | "md" | "lg" | "icon";

/**
 * Typed as plain strings so that has() accepts any value a caller passes.
 */
const VARIANTS: ReadonlySet<string> = new Set<ButtonVariant>(["primary", "secondary", "ghost", "danger"]);
const SIZES: ReadonlySet<string> = new Set<ButtonSize>(["sm", "md", "lg", "icon"]);

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  children?: ReactNode;
  /**
   * Accepts any string while editors still suggest the known names.
   */
  variant?: ButtonVariant | (string & {});
  size?: ButtonSize | (string & {});
  /** Draws a spinner only; a caller that must not be clicked twice passes `disabled` too. */
  isLoading?: boolean;
}

export function buttonClassName(variant: string, size: string, extra?: string): string {
  return [
    "kit-button",
    VARIANTS.has(variant) ? `kit-button--${variant}` : null,
    SIZES.has(size) ? `kit-button--${size}` : null,
    extra,
  ]
    .filter(Boolean)
    .join(" ");
}

export function Button({
  children,
  variant = "primary",
  size = "md",
  className,
  isLoading = false,
  ...rest
}: ButtonProps) {
  // The caller's attributes are spread first, so the computed class and aria-busy win; undefined
  // leaves aria-busy off when idle.
  return (
    <button {...rest} className={buttonClassName(variant, size, className)} aria-busy={isLoading || undefined}>
      {isLoading ? <span className="kit-button__spinner" aria-hidden="true" /> : null}
      {children}
    </button>
  );
}
