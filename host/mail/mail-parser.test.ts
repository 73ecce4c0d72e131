/*
 * Tests both parsers against each other and checks what the worker threads leave on disk. The
 * first group compares records from the threads with those of the inline parser and runs a child
 * process to see that idle threads let it exit. The second passes a message folder along with the
 * source and reads the files back through the cachePath of each attachment. Worker parsers start
 * their threads on the first parse, so each test builds its own and shares no thread with another.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it, onTestFinished } from "vitest";
import { composeMessage, noiseBytes } from "../../testing/mail-servers/mail-samples.ts";
import type { CacheableAttachment } from "./mail-cache-files.mjs";
import { createWorkerMailParser, inlineMailParser } from "./mail-parser.ts";

/**
 * Cleanup is registered through onTestFinished, so this has to be called while a test is running,
 * not at the top of a describe block. With force, a folder that is already gone is no error.
 */
function temporaryFolder(prefix: string): string {
  const folder = mkdtempSync(join(tmpdir(), prefix));
  onTestFinished(() => rmSync(folder, { recursive: true, force: true }));
  return folder;
}

describe("parsing in worker threads", () => {
  it("gives the same record as parsing here, attachments as buffers, in the order asked", async () => {
    const sources = await Promise.all(
      [1, 2, 3].map((number) =>
        composeMessage({
          from: "Отправитель <from@corp.test>",
          to: "to@corp.test",
          subject: `Тема ${number}`,
          date: new Date(Date.UTC(2026, 0, number)),
          html: `<p>Письмо ${number}</p>`,
          attachments: [{ filename: `файл-${number}.bin`, content: noiseBytes(10_000 * number, number) }],
        }),
      ),
    );
    // Three messages on two threads make one thread take a second message while its first is still
    // pending: the loads go 0,0 then 1,0 then 1,1, and the tie sends the third to thread 0.
    // Promise.all keeps the results in the order of the sources, whichever thread finishes first.
    const parser = createWorkerMailParser(2);
    const parsed = await Promise.all(sources.map((source) => parser.parse(source)));
    for (const [index, result] of parsed.entries()) {
      const here = await inlineMailParser.parse(sources[index]);
      expect(result.subject).toBe(`Тема ${index + 1}`);
      expect(result.html).toBe(here.html);
      expect(result.date).toEqual(here.date);
      expect(result.from?.value).toEqual(here.from?.value);
      const [attachment] = result.attachments;
      // Structured cloning between threads turns a Buffer into a plain Uint8Array, so this holds
      // only because the parser wraps the content again on the main thread.
      expect(Buffer.isBuffer(attachment.content)).toBe(true);
      // The index counts from 0 and the messages from 1: the result at index 2 must hold the
      // 30,000 bytes made with seed 3.
      expect(attachment.content).toEqual(noiseBytes(10_000 * (index + 1), index + 1));
      expect(attachment.checksum).toBe(here.attachments[0].checksum);
    }
  });

  it("parses a message that is no MIME at all without failing", async () => {
    const result = await createWorkerMailParser(1).parse(Buffer.from("just some bytes, no headers"));
    expect(result.attachments).toEqual([]);
  });

  it("leaves a process that parsed through its threads free to exit", async () => {
    const parserModule = fileURLToPath(new URL("./mail-parser.ts", import.meta.url));
    // The script runs in a process of its own, since only a real exit shows that no thread holds
    // it open. The doubled backslashes leave \r\n escapes in the written script; single ones would
    // put real line breaks inside its string literal and break it.
    const script = `const { createWorkerMailParser } = await import(${JSON.stringify(parserModule)});
      const parser = createWorkerMailParser(2);
      const subjects = [];
      for (const subject of ["x", "y", "z"]) {
        subjects.push((await parser.parse(Buffer.from("Subject: " + subject + "\\r\\n\\r\\nbody"))).subject);
      }
      console.log(subjects.join(","));`;
    const folder = mkdtempSync(join(tmpdir(), "mail-parser-exit-"));
    const file = join(folder, "parse.mts");
    writeFileSync(file, script);
    // The script lies in the system's temporary folder, so the working directory is set to the
    // project's, from which Node resolves the tsx loader. Errors of the child go straight to the
    // test's own stderr.
    const child = spawn(process.execPath, ["--import", "tsx", file], {
      cwd: fileURLToPath(new URL("../..", import.meta.url)),
      stdio: ["ignore", "pipe", "inherit"],
    });
    // The child is stopped before its folder is removed. It is still running here when the test
    // timed out, which is the very failure this test looks for.
    onTestFinished(() => {
      if (child.exitCode === null) child.kill();
      rmSync(folder, { recursive: true, force: true });
    });
    let output = "";
    child.stdout.on("data", (chunk) => {
      output += chunk;
    });
    // A parser that holds the process open never gets here and the test runs into its timeout.
    const code = await new Promise<number | null>((resolve) => child.on("exit", resolve));
    // Each parse is awaited before the next begins, so the count of pending parses drops to zero
    // twice in between. The threads are released and held again each time, and the subjects still
    // have to arrive.
    expect(output.trim()).toBe("x,y,z");
    expect(code).toBe(0);
  }, 20_000);
});

describe("attachment files written by the parser threads", () => {
  // Three cases for the file name and the write: a name with characters that cannot stay in a file
  // name, no name, and no bytes.
  const attachments = [
    { filename: "отчёт/итог:2026.pdf", content: noiseBytes(40_000, 1) },
    { content: Buffer.from("без имени") },
    { filename: "пусто.txt", content: Buffer.alloc(0) },
  ];
  const message = () =>
    composeMessage({ from: "a@corp.test", to: "b@corp.test", subject: "Файлы", text: "См. вложения.", attachments });

  it("writes each attachment into the message folder it is given and gives its path; an empty one has none", async () => {
    // Only the parent exists at this point; the message folder itself has to be created by the
    // thread that writes into it.
    const folder = join(temporaryFolder("mail-parser-cache-"), "inbox-7-42");
    const parsed = await createWorkerMailParser(1).parse(await message(), folder);
    const written = parsed.attachments as CacheableAttachment[];
    // A file name starts with the attachment's position in two digits. The slash and the colon
    // become underscores, and the second attachment, which has no name, is called after its
    // position.
    expect(written.map((attachment) => attachment.cachePath)).toEqual([
      join(folder, "01-отчёт_итог_2026.pdf"),
      join(folder, "02-attachment-2.bin"),
      "",
    ]);
    expect(readFileSync(written[0].cachePath as string)).toEqual(noiseBytes(40_000, 1));
    expect(readFileSync(written[1].cachePath as string, "utf8")).toBe("без имени");
    expect(readdirSync(folder).sort()).toEqual(["01-отчёт_итог_2026.pdf", "02-attachment-2.bin"]);
    // The mask drops the file type bits from the mode, leaving the permissions: read and write for
    // the owner, nothing for others.
    expect(statSync(written[0].cachePath as string).mode & 0o777).toBe(0o600);
    // Their bytes are in the files; none of them is a calendar, so none crosses back.
    expect(written.slice(0, 2).map((attachment) => attachment.content)).toEqual([undefined, undefined]);
  });

  it("leaves a file with the same bytes untouched and rewrites one whose bytes changed at the same size", async () => {
    const folder = join(temporaryFolder("mail-parser-cache-"), "inbox-7-43");
    const parser = createWorkerMailParser(1);
    const source = await message();
    const [first, second] = (await parser.parse(source, folder)).attachments as CacheableAttachment[];
    // Replacing the file with a new one would normally change its inode number, so an equal number
    // after the second parse speaks for a file left in place.
    const inode = statSync(first.cachePath as string).ino;
    // Same size, other bytes.
    writeFileSync(second.cachePath as string, "без ИМЕНИ");
    // Both texts take 17 bytes in UTF-8, eight Cyrillic letters of two bytes and a space, so a
    // comparison of sizes alone would miss the change.
    await parser.parse(source, folder);
    expect(statSync(first.cachePath as string).ino).toBe(inode);
    expect(readFileSync(second.cachePath as string, "utf8")).toBe("без имени");
  });

  it("marks an attachment it could not write, and writes nothing when no folder is given", async () => {
    const taken = join(temporaryFolder("mail-parser-cache-"), "inbox-7-44");
    // A plain file sits at the path meant for the folder, so the write must fail. The exact system
    // code may differ by platform, hence the loose pattern below.
    writeFileSync(taken, "not a folder");
    const parser = createWorkerMailParser(1);
    const [failed] = (await parser.parse(await message(), taken)).attachments as CacheableAttachment[];
    // The parse itself still resolves: a failed write is reported on the attachment and does not
    // cost the caller the message.
    expect(failed.cachePath).toBe("");
    expect(failed.cacheFailure?.code).toMatch(/^E[A-Z]+$/);
    const [unwritten] = (await parser.parse(await message())).attachments as CacheableAttachment[];
    // Undefined means that no write was asked for, unlike the empty string of an attachment that
    // was handled but has no file.
    expect(unwritten.cachePath).toBeUndefined();
  });
});
