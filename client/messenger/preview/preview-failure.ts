// A failure of a preview whose text is already the one the user reads; shown as it stands, never re-translated.
// Apart from the fetch, so the preview's worker can raise it without the page's session code.
export class PreviewFailure extends Error {}
