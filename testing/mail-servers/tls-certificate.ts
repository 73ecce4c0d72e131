// A self-signed certificate for localhost and 127.0.0.1, made with openssl for one test run.
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";

/**
 * `cert` and `key` are the PEM text of the files at `certPath` and `keyPath`, read once, so later
 * changes on disk don't show here.
 */
export interface SelfSignedCertificate {
  cert: string;
  key: string;
  certPath: string;
  keyPath: string;
}

/**
 * `dir` must already exist; a second call with the same folder replaces both files.
 */
export function writeSelfSignedCertificate(dir: string, days = 2): SelfSignedCertificate {
  const certPath = join(dir, "cert.pem");
  const keyPath = join(dir, "key.pem");
  // Blocks until openssl exits, so both files are complete before they are read, and throws if it
  // is missing or fails. `-nodes` leaves the key unencrypted, so no passphrase is asked for.
  execFileSync(
    "openssl",
    [
      "req",
      "-x509",
      "-newkey",
      "rsa:2048",
      "-nodes",
      "-keyout",
      keyPath,
      "-out",
      certPath,
      "-days",
      String(days),
      "-subj",
      "/CN=localhost",
      "-addext",
      "subjectAltName=DNS:localhost,IP:127.0.0.1",
    ],
    { stdio: "ignore" },
  );
  return { cert: readFileSync(certPath, "utf8"), key: readFileSync(keyPath, "utf8"), certPath, keyPath };
}
