// The customer cabinet as the server fills it; every part may be missing.

export interface CabinetDownload {
  /**
   * Only `id` and `title` are required; code that shows a download needs an answer for each other
   * field being absent.
   */
  id: string;
  title: string;
  version?: string;
  access?: string;
  status?: string;
  publishedAt?: string;
  feedUrl?: string;
  fileName?: string;
  sha256?: string;
  notes?: string[];
  downloadUrl?: string;
}

/**
 * The cabinet hook stores `{}` for a null or undefined reply, which fits here because no top-level
 * field is required.
 */
export interface CustomerCabinetSummary {
  organization?: { customerName?: string; name?: string; customerId?: string; productMode?: string };
  server?: {
    version?: string;
    publicBaseUrl?: string;
    liveKitWsUrl?: string;
    health?: { ok?: boolean; checks?: Record<string, boolean> };
  };
  downloads?: CabinetDownload[];
  rolloutChecklist?: string[];
  diagnostics?: { healthUrl?: string; systemUpdatesUrl?: string; windowsCommand?: string };
  warnings?: string[];
}
