// A throwaway Dovecot IMAP server on loopback: its own configuration, passwd file, maildirs and certificate.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { chmodSync, chownSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ImapFlow } from "imapflow";
import { freePort, waitForListener } from "./loopback.ts";
import { type SelfSignedCertificate, writeSelfSignedCertificate } from "./tls-certificate.ts";

export interface MailUser {
  user: string;
  password: string;
}

export interface DovecotServer {
  host: "127.0.0.1";
  /** Plain IMAP with STARTTLS offered. */
  imapPort: number;
  /** IMAP over TLS from the first byte. */
  imapsPort: number;
  certificate: SelfSignedCertificate;
  users: readonly MailUser[];
  /** Appends raw messages to a user's mailbox, in order. */
  append(user: string, mailbox: string, messages: ReadonlyArray<string | Buffer>, flags?: string[]): Promise<void>;
  /** The raw sources of a user's mailbox, oldest first. */
  read(user: string, mailbox: string): Promise<Buffer[]>;
  stop(): Promise<void>;
}

const DOVECOT = "/usr/sbin/dovecot";

/**
 * Asks the system for the numeric ids of the dovecot account; execFileSync throws when that
 * account does not exist.
 */
function dovecotIds(): { uid: number; gid: number } {
  const id = (flag: string) => Number(execFileSync("id", [flag, "dovecot"], { encoding: "utf8" }).trim());
  return { uid: id("-u"), gid: id("-g") };
}

/**
 * Dovecot refuses mail users whose uid lies below first_valid_uid, so the limit follows a low
 * system uid: 97 gives 97, while 120 gives 100. The paths all lie under the throwaway folder
 * except the shared ssl_dh file, and the ports must be the ones the caller waits on.
 */
function configuration(dir: string, imapPort: number, imapsPort: number, uid: number): string {
  return `base_dir = ${dir}/run
state_dir = ${dir}/state
log_path = ${dir}/dovecot.log
instance_name = test-${imapPort}
listen = 127.0.0.1
protocols = imap
ssl = yes
ssl_cert = <${dir}/cert.pem
ssl_key = <${dir}/key.pem
ssl_dh = </usr/share/dovecot/dh.pem
disable_plaintext_auth = no
auth_mechanisms = plain login
auth_failure_delay = 0
first_valid_uid = ${Math.min(uid, 100)}
mail_location = maildir:~/Maildir
passdb {
  driver = passwd-file
  args = scheme=PLAIN ${dir}/passwd
}
userdb {
  driver = static
  args = uid=dovecot gid=dovecot home=${dir}/home/%u
}
namespace inbox {
  inbox = yes
  separator = /
  mailbox "Sent Items" {
    auto = create
    special_use = \\Sent
  }
}
# Tests sign in wrongly on purpose; the auth process must not answer later sign-ins ever more slowly.
service anvil {
  unix_listener anvil-auth-penalty {
    mode = 0
  }
}
service imap-login {
  inet_listener imap {
    port = ${imapPort}
  }
  inet_listener imaps {
    port = ${imapsPort}
    ssl = yes
  }
}
`;
}

/**
 * Prepares the folder, starts the server and resolves only when both ports accept connections. The
 * caller must then call stop(), which ends the process and deletes the folder.
 */
export async function startDovecot(users: readonly MailUser[]): Promise<DovecotServer> {
  const dir = mkdtempSync(join(tmpdir(), "dovecot-"));
  // The login and mail processes run as dovecot's own users and must reach the folder.
  chmodSync(dir, 0o755);
  const { uid, gid } = dovecotIds();
  const certificate = writeSelfSignedCertificate(dir);
  // One line per user; the {PLAIN} prefix tells Dovecot that the password is stored as it is.
  writeFileSync(join(dir, "passwd"), users.map(({ user, password }) => `${user}:{PLAIN}${password}\n`).join(""));
  for (const { user } of users) {
    const home = join(dir, "home", user);
    mkdirSync(home, { recursive: true });
    // The static userdb runs mail access as dovecot, which must be able to create Maildir in here.
    // Giving a folder to another user normally requires the tests to run as root.
    chownSync(home, uid, gid);
  }
  // The recursive mkdir also created this parent under the test's own user, so it is handed over
  // separately.
  chownSync(join(dir, "home"), uid, gid);
  const imapPort = await freePort();
  const imapsPort = await freePort();
  const configPath = join(dir, "dovecot.conf");
  writeFileSync(configPath, configuration(dir, imapPort, imapsPort, uid));

  // With -F the server stays in the foreground, so this child is the master process and its exit
  // means that the server has ended.
  const child: ChildProcess = spawn(DOVECOT, ["-F", "-c", configPath], { stdio: ["ignore", "ignore", "pipe"] });
  let stderr = "";
  child.stderr?.on("data", (chunk) => {
    stderr += String(chunk);
  });
  // Registered before the wait for the ports, so that an early exit is not missed; stop() awaits
  // the same promise.
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  try {
    // Whichever comes first decides: both ports listening, or an exit, which rejects with the
    // collected stderr. The exit branch also throws on a later normal stop, but the race has
    // settled by then and absorbs that rejection.
    await Promise.race([
      Promise.all([waitForListener(imapPort), waitForListener(imapsPort)]),
      exited.then(() => {
        throw new Error(`[MailServers] Dovecot did not start: ${stderr.trim() || "no message"}`);
      }),
    ]);
  } catch (error) {
    child.kill("SIGKILL");
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }

  const passwordOf = (user: string) => {
    const entry = users.find((candidate) => candidate.user === user);
    if (!entry) throw new Error(`[MailServers] No user ${user}.`);
    return entry.password;
  };

  // Opens a fresh connection for each call, signed in as the given user over the plain port
  // without STARTTLS. It is logged out even when the work throws, and closed outright if the
  // logout fails.
  async function withClient<T>(user: string, work: (client: ImapFlow) => Promise<T>): Promise<T> {
    const client = new ImapFlow({
      host: "127.0.0.1",
      port: imapPort,
      secure: false,
      doSTARTTLS: false,
      auth: { user, pass: passwordOf(user) },
      logger: false,
    });
    // An "error" event without a listener would be thrown and could bring down the test process;
    // failed commands still reject their own promises.
    client.on("error", () => {});
    await client.connect();
    try {
      return await work(client);
    } finally {
      await client.logout().catch(() => client.close());
    }
  }

  return {
    host: "127.0.0.1",
    imapPort,
    imapsPort,
    certificate,
    users,
    append: (user, mailbox, messages, flags) =>
      withClient(user, async (client) => {
        // Each append is awaited before the next, so the mailbox holds the messages in array
        // order.
        for (const message of messages) await client.append(mailbox, message, flags);
      }),
    read: (user, mailbox) =>
      withClient(user, async (client) => {
        // Taking the lock also selects the mailbox, which client.mailbox and the fetch below
        // depend on.
        const lock = await client.getMailboxLock(mailbox);
        try {
          // An empty mailbox has no message for the range 1:* to name, so the fetch is skipped.
          if (!client.mailbox || client.mailbox.exists === 0) return [];
          const sources: Buffer[] = [];
          for await (const message of client.fetch("1:*", { source: true })) {
            if (message.source) sources.push(message.source);
          }
          return sources;
        } finally {
          lock.release();
        }
      }),
    async stop() {
      try {
        // The master's own pid file is tried first; if it cannot be read or the signal fails, the
        // spawned child is signalled instead.
        const pid = Number(readFileSync(join(dir, "run", "master.pid"), "utf8").trim());
        process.kill(pid, "SIGTERM");
      } catch {
        child.kill("SIGTERM");
      }
      // The folder is removed only after the exit, so that the server is not still writing into
      // it. If the child has already ended, there is nothing to wait for.
      if (child.exitCode === null && child.signalCode === null) await exited;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
