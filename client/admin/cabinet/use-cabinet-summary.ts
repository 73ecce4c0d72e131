// The customer cabinet's one request: started on entry, dropped when the tab is left, kept while the console is open.
import { useEffect, useRef, useState } from "react";
import { errorToUserMessage } from "../../core/text/error-messages.ts";
import type { AdminApi } from "../admin-services.ts";
import type { CustomerCabinetSummary } from "./cabinet-types.ts";

export const CONSOLE_FALLBACK = "Не удалось выполнить запрос.";

export interface CabinetState {
  summary: CustomerCabinetSummary | null;
  loading: boolean;
  error: string | null;
  refresh(): void;
}

export function useCabinetSummary(api: Pick<AdminApi, "getCustomerCabinetSummary">, active: boolean): CabinetState {
  const [summary, setSummary] = useState<CustomerCabinetSummary | null>(null);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [attempt, setAttempt] = useState(0);
  const heldRef = useRef(summary);
  heldRef.current = summary;
  // A new client object is no reason to ask again.
  const apiRef = useRef(api);
  apiRef.current = api;

  // biome-ignore lint/correctness/useExhaustiveDependencies: `attempt` asks for a new request after "Обновить".
  useEffect(() => {
    if (!active || heldRef.current) return;
    let current = true;
    setLoading(true);
    setError(null);
    apiRef.current.getCustomerCabinetSummary().then(
      (reply) => {
        if (!current) return;
        setSummary((reply ?? {}) as CustomerCabinetSummary);
        setLoading(false);
      },
      (failure: unknown) => {
        if (!current) return;
        setError(errorToUserMessage(failure, CONSOLE_FALLBACK));
        setLoading(false);
      },
    );
    return () => {
      current = false;
      setLoading(false);
    };
  }, [active, attempt]);

  return {
    summary,
    loading,
    error,
    refresh: () => {
      setSummary(null);
      heldRef.current = null;
      setError(null);
      setAttempt((value) => value + 1);
    },
  };
}
