// One masking rule for every log line that leaves a process: the host's runtime log and the page's bug reports.

// A value ends at a colon too, so "token=***:12" (a masked address and its line) stays as it is.
const SECRET_ASSIGNMENT = /((?:token|ticket|password)=)[^\s&#"'<>;,:]+/gi;
const SECRET_HEADER = /((?:token|ticket|password):[ \t]*['"]?)[^\s"',;]+/gi;
// Also the escaped form, as in JSON text logged inside a message.
const SECRET_JSON_MEMBER = /((?:token|ticket|password)\\?"\s*:\s*\\?")[^"\\]*/gi;
const BEARER = /(\bBearer\s+)[^\s"',;]+/gi;

/** Hides session tokens, socket tickets and passwords, whatever line they turn up in. */
export function maskLogSecrets(text: string): string {
  return text
    .replace(SECRET_ASSIGNMENT, "$1***")
    .replace(SECRET_HEADER, "$1***")
    .replace(SECRET_JSON_MEMBER, "$1***")
    .replace(BEARER, "$1***");
}
