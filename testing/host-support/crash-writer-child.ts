// Stand-in for the host process in the kill test: rewrites the connection file and the vault in a loop,
// printing each sequence number once both files hold it, until it is killed.

import { createFileKeyEncryptor } from "../../host/platform/encryptor.ts";
import {
  connectionFilePath,
  parseConnectionFile,
  writeConnectionFile,
} from "../../host/services/connection/connection-service.ts";
import { createSecretVault } from "../../host/services/credentials/credential-vault.ts";

const userDataDir = process.argv[2];
if (!userDataDir) throw new Error("[CrashWriter] The user-data folder is required.");

const vault = createSecretVault({ userDataDir, encryptor: createFileKeyEncryptor(userDataDir) });
const stored = parseConnectionFile(connectionFilePath(userDataDir));
let seq = Number(/^https:\/\/v(\d+)\.example\.org$/.exec(stored?.serverUrl ?? "")?.[1] ?? 0);

for (;;) {
  seq += 1;
  const serverUrl = `https://v${seq}.example.org`;
  writeConnectionFile(userDataDir, {
    serverUrl,
    apiBaseUrl: serverUrl,
    wsBaseUrl: `wss://v${seq}.example.org`,
    updateUrl: `${serverUrl}/desktop-updates`,
    configuredAt: new Date().toISOString(),
  });
  // A long token makes the vault write take long enough for kills to land inside it.
  if (!vault.setAuthToken(`token-${seq}-${"x".repeat(4096)}`)) throw new Error("[CrashWriter] Vault write refused.");
  process.stdout.write(`${seq}\n`);
}
