// The plain-text form of an office file, as the in-page reader builds it.

export interface OfficeSheet {
  name: string;
  rows: string[][];
  truncated: boolean;
}

export interface OfficeSlide {
  title: string;
  lines: string[];
}

interface OfficePreviewBase {
  title: string;
  meta: string;
  truncated: boolean;
}

export type OfficePreview =
  | (OfficePreviewBase & { kind: "document"; paragraphs: string[] })
  | (OfficePreviewBase & { kind: "spreadsheet"; sheets: OfficeSheet[] })
  | (OfficePreviewBase & { kind: "presentation"; slides: OfficeSlide[] });
