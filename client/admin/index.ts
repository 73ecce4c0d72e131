// The administration console's public entry.

export {
  connectorStatusLabel,
  emptyValueText,
  formatReleaseDate,
  oneCBaseCountText,
  releaseStatusLabel,
} from "./admin-text.ts";
