// Names and file names come from other people: a right-to-left override inside one can make "счёт‮exe.fdp" read
// as "счётpdf.exe". What is shown drops the direction controls, and the view draws each name isolated from its line.

// Embeddings and overrides (U+202A–U+202E), isolates (U+2066–U+2069), and the marks LRM, RLM and ALM.
const BIDI_CONTROLS = /[\u202A-\u202E\u2066-\u2069\u200E\u200F\u061C]/g;

export function withoutBidiControls(value: unknown): string {
  return typeof value === "string" ? value.replace(BIDI_CONTROLS, "") : "";
}

// Embeddings, overrides and isolates: the controls that can turn a run of text around or hide where it ends.
const DIRECTION_CONTROLS = /[\u202A-\u202E\u2066-\u2069]/g;

/**
 * Message text as drawn: without the controls that reorder it, so "счёт\u202Eexe.fdp" shows as typed. Right-to-left
 * letters and the direction marks stay, so Arabic or Hebrew text reads as it always did.
 */
export function withoutDirectionControls(value: unknown): string {
  return typeof value === "string" ? value.replace(DIRECTION_CONTROLS, "") : "";
}
