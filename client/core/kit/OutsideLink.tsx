// A link that leaves the workspace: a new window without opener or referrer. The desktop host refuses the new
// window and hands the address to the system's browser. Callers pass only absolute http or https addresses.
import type { ReactNode } from "react";

export function OutsideLink({
  address,
  className,
  children,
}: {
  address: string;
  className?: string;
  children: ReactNode;
}) {
  return (
    <a href={address} target="_blank" rel="noopener noreferrer" referrerPolicy="no-referrer" className={className}>
      {children}
    </a>
  );
}
