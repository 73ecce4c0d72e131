// The workspace server's address for views that turn server paths into addresses the page can load.
// The page's edge provides it from the runtime configuration; views never read that record themselves.
import { createContext, type ReactNode, useContext } from "react";

const ServerAddressContext = createContext("");

export function ServerAddressProvider({ address, children }: { address: string; children: ReactNode }) {
  return <ServerAddressContext.Provider value={address}>{children}</ServerAddressContext.Provider>;
}

/** The API server's base address; "" when none was provided, which leaves server paths unresolved. */
export function useServerAddress(): string {
  return useContext(ServerAddressContext);
}
