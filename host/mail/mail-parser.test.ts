import { spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it, onTestFinished } from "vitest";
import { composeMessage, noiseBytes } from "../../testing/mail-servers/mail-samples.ts";
import { createWorkerMailParser, inlineMailParser } from "./mail-parser.ts";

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
    const parser = createWorkerMailParser(2);
    const parsed = await Promise.all(sources.map((source) => parser.parse(source)));
    for (const [index, result] of parsed.entries()) {
      const here = await inlineMailParser.parse(sources[index]);
      expect(result.subject).toBe(`Тема ${index + 1}`);
      expect(result.html).toBe(here.html);
      expect(result.date).toEqual(here.date);
      expect(result.from?.value).toEqual(here.from?.value);
      const [attachment] = result.attachments;
      expect(Buffer.isBuffer(attachment.content)).toBe(true);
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
    const child = spawn(process.execPath, ["--import", "tsx", file], {
      cwd: fileURLToPath(new URL("../..", import.meta.url)),
      stdio: ["ignore", "pipe", "inherit"],
    });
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
    expect(output.trim()).toBe("x,y,z");
    expect(code).toBe(0);
  }, 20_000);
});
