import { describe, expect, it } from "vitest";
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
});
