/*
 * Checks that parsing with large base64 bodies taken out gives the same result as mailparser
 * alone, and that possible calendar attachments are recognized. Each entry of the case table
 * builds one message and says whether the scan takes anything out of it; the table test then
 * compares parseMail with simpleParser under the same options. Further tests measure the shortened
 * message and pass parseMail a tampered one, which forces it back to the message as it came. The
 * last group checks mayHoldCalendar against small attachments and against what the invite reader
 * extracts.
 */
import { simpleParser } from "mailparser";
import { describe, expect, it } from "vitest";
import { composeMessage, noiseBytes } from "../../testing/mail-servers/mail-samples.ts";
import { mayHoldCalendar, PARSE_OPTIONS, parseMail, type TakenOut, takeOutLargeBodies } from "./mail-parse.mjs";
import { extractCalendarTextFromAttachment } from "./meeting-invite.ts";

/** Base64 in lines of 76, as mail programs write it; `eol` between the lines. */
function base64Lines(bytes: Buffer, eol = "\r\n"): string {
  // `match` returns null for an empty string, so no bytes give an empty text instead of a throw.
  return (bytes.toString("base64").match(/.{1,76}/g) ?? []).join(eol);
}

/**
 * Well above the 4096-byte floor for taking a body out: 30,000 bytes make 40,000 base64
 * characters, and the 12,000 below make 16,000.
 */
const payload = noiseBytes(30_000, 7);
const second = noiseBytes(12_000, 8);

/** A message built by hand from lines, so that each layout is exactly what the case names. */
function raw(lines: string[], eol = "\r\n"): Buffer {
  // latin1 writes one byte per character and keeps only the low byte of those past U+00FF. Both
  // parses in a comparison read the same bytes, so they can still be compared.
  return Buffer.from(lines.join(eol), "latin1");
}

/**
 * Holds no Content-Type and no closing empty line: each case adds its own type and then the ""
 * that ends the header block.
 */
const headers = ["From: a@corp.test", "To: b@corp.test", "Subject: Проверка", "MIME-Version: 1.0"];

/**
 * `swapped` says whether at least one body is taken out, not how many. Keep the composed message
 * first, because a later test reads `cases[0]` and counts its parts.
 */
const cases: { name: string; source: () => Promise<Buffer> | Buffer; swapped: boolean }[] = [
  {
    name: "a message as a mail program sends it: text, HTML, an inline image and two files",
    swapped: true,
    // Two bodies are large enough to be taken out, the .bin file and the inline image; "tiny"
    // stays in the message.
    source: () =>
      composeMessage({
        from: "Отправитель <a@corp.test>",
        to: "b@corp.test",
        subject: "Отчёт",
        text: "Текст письма.",
        html: '<p>Письмо</p><img src="cid:logo@corp">',
        attachments: [
          { filename: "отчёт.bin", content: payload },
          { filename: "logo.png", content: second, cid: "logo@corp", contentType: "image/png" },
          { filename: "small.bin", content: Buffer.from("tiny") },
        ],
      }),
  },
  {
    name: "bare line feeds, a quoted boundary, a preamble and an epilogue, blanks after a delimiter",
    swapped: true,
    source: () =>
      raw(
        [
          ...headers,
          'Content-Type: multipart/mixed; boundary="outer =x"',
          "",
          "preamble",
          "--outer =x  ",
          "Content-Type: text/plain; charset=utf-8",
          "",
          "Привет",
          "--outer =x",
          "Content-Type: application/pdf; name=doc.pdf",
          "Content-Transfer-Encoding: base64",
          "",
          base64Lines(payload, "\n"),
          "--outer =x--\t",
          "epilogue",
        ],
        "\n",
      ),
  },
  {
    name: "a nested multipart with a file at each level, the inner one never closed",
    swapped: true,
    // The inner multipart has no closing line, so its image runs to the end of its parent's part,
    // which is where the next "--A1" starts.
    source: () =>
      raw([
        ...headers,
        "Content-Type: multipart/mixed; boundary=A1",
        "",
        "--A1",
        "Content-Type: multipart/related; boundary=B2",
        "",
        "--B2",
        "Content-Type: text/html",
        "",
        "<p>html</p>",
        "--B2",
        "Content-Type: image/png",
        "Content-Transfer-Encoding: base64",
        "Content-ID: <pic>",
        "",
        base64Lines(second),
        "--A1",
        "Content-Type: application/octet-stream",
        "Content-Disposition: attachment; filename*=utf-8''%D1%84%D0%B0%D0%B9%D0%BB.bin",
        "Content-Transfer-Encoding: BASE64",
        "",
        base64Lines(payload),
        "--A1--",
        "",
      ]),
  },
  {
    name: "characters outside the alphabet inside the base64, and padding at its end",
    swapped: true,
    source: () => {
      // 9,001 is one more than a multiple of three, so the base64 ends in "==". The loop below
      // stops ten bytes short of the end and leaves that padding and the line ending alone. It
      // overwrites real base64 characters, so the decoded file is no longer the noise, and
      // simpleParser's result is the only yardstick.
      const odd = Buffer.from(`${base64Lines(noiseBytes(9_001, 3))}\r\n`, "latin1");
      // Blanks, an asterisk and a high byte where the parser's decoder drops them.
      for (let index = 50; index < odd.length - 10; index += 997) odd[index] = [0x20, 0x2a, 0xe9, 0x09][index % 4];
      // The two empty strings at the end of the first piece close its last header line and add the
      // empty line, so `odd` starts exactly at the body.
      return Buffer.concat([
        raw([
          ...headers,
          "Content-Type: multipart/mixed; boundary=zz",
          "",
          "--zz",
          "Content-Type: application/zip",
          "Content-Transfer-Encoding: base64",
          "",
          "",
        ]),
        odd,
        raw(["--zz--", ""]),
      ]);
    },
  },
  {
    name: "a body padded in the middle, one in the url alphabet, a text file and one with a boundary of its own",
    swapped: false,
    // Each part fails a different check of the scan, and a single one taken out would fail the
    // case. In the first, 5,000 bytes encode with one "=" at the end, and the second run of base64
    // after it puts data behind the padding.
    source: () =>
      raw([
        ...headers,
        "Content-Type: multipart/mixed; boundary=zz",
        "",
        "--zz",
        "Content-Type: application/octet-stream",
        "Content-Transfer-Encoding: base64",
        "",
        `${base64Lines(noiseBytes(5_000, 1))}\r\n${base64Lines(noiseBytes(5_000, 2))}`,
        "--zz",
        "Content-Type: application/octet-stream",
        "Content-Transfer-Encoding: base64",
        "",
        payload.toString("base64url").replace(/(.{76})/g, "$1\r\n"),
        "--zz",
        "Content-Type: text/csv",
        "Content-Disposition: attachment; filename=a.csv",
        "Content-Transfer-Encoding: base64",
        "",
        base64Lines(payload),
        "--zz",
        "Content-Type: application/octet-stream; boundary=zz",
        "Content-Transfer-Encoding: base64",
        "",
        base64Lines(payload),
        "--zz--",
      ]),
  },
  {
    name: "lines that only look like delimiters, a part of headers only, a closing delimiter at the very end",
    swapped: true,
    // "--bbx" goes on with a letter, "--bb-" has a single dash, and " --bb" does not start its
    // line, so the scan passes over all three. The part of headers only has no empty line before
    // the next delimiter and is skipped.
    source: () =>
      raw([
        ...headers,
        "Content-Type: multipart/mixed; boundary=bb",
        "",
        "--bb",
        "Content-Type: text/plain",
        "",
        "--bbx is not a delimiter",
        "--bb- nor this",
        " --bb",
        "--bb",
        "Content-Type: application/octet-stream",
        "--bb",
        "Content-Type: application/octet-stream",
        "Content-Transfer-Encoding: base64",
        "",
        base64Lines(payload),
        "--bb--",
      ]),
  },
  {
    name: "an inner boundary that begins with the outer one",
    swapped: false,
    // To the scan, the inner delimiter "--q--" is the closing line of the outer boundary "q". It
    // stops there, before it reaches the file.
    source: () =>
      raw([
        ...headers,
        "Content-Type: multipart/mixed; boundary=q",
        "",
        "--q",
        "Content-Type: multipart/mixed; boundary=q--",
        "",
        "--q--",
        "Content-Type: application/octet-stream",
        "Content-Transfer-Encoding: base64",
        "",
        base64Lines(payload),
        "--q----",
        "--q",
        "Content-Type: text/plain",
        "",
        "after",
        "--q--",
      ]),
  },
  {
    name: "a delimiter after a line of one carriage return",
    swapped: false,
    // The scan accepts a delimiter only right after a line feed, and here a carriage return stands
    // between. It therefore counts the file as more of the text part and takes nothing out, while
    // the test still expects an attachment from the parser.
    source: () =>
      Buffer.concat([
        raw([
          ...headers,
          "Content-Type: multipart/mixed; boundary=cr",
          "",
          "--cr",
          "Content-Type: text/plain",
          "",
          "x",
        ]),
        Buffer.from("\n\r--cr\r\nContent-Type: application/octet-stream\r\nContent-Transfer-Encoding: base64\r\n\r\n"),
        Buffer.from(`${base64Lines(payload)}\r\n--cr--\r\n`),
      ]),
  },
  {
    name: "a message that is one base64 file",
    swapped: true,
    // With no multipart around it, the body is the rest of the message after the headers, and the
    // scan judges the root itself.
    source: () =>
      raw([
        ...headers,
        "Content-Type: application/pdf",
        "Content-Disposition: attachment; filename=one.pdf",
        "Content-Transfer-Encoding: base64",
        "",
        base64Lines(payload),
      ]),
  },
  {
    name: "a header line that starts with dashes",
    swapped: true,
    source: () =>
      raw([
        ...headers,
        "Content-Type: multipart/mixed; boundary=hh",
        "",
        "--hh",
        "Content-Type: application/octet-stream",
        "--odd: header",
        "Content-Transfer-Encoding: base64",
        "",
        base64Lines(payload),
        "--hh--",
      ]),
  },
];

describe("parsing with large base64 bodies decoded apart", () => {
  it.each(cases)("gives what the parser gives on its own: $name", async ({ source, swapped }) => {
    const message = await source();
    // Without this, a case whose body was not taken out would pass by comparing the plain parser
    // with itself.
    expect(takeOutLargeBodies(message) !== null).toBe(swapped);
    const expected = await simpleParser(message, PARSE_OPTIONS);
    const parsed = await parseMail(message);
    expect(parsed.attachments.length).toBeGreaterThan(0);
    // Compares the whole result, so the size and checksum that parseMail recomputes for a restored
    // body must also equal the parser's own.
    expect(parsed).toEqual(expected);
  });

  it("leaves the parser only a small message to read", async () => {
    const message = (await cases[0].source()) as Buffer;
    const lean = takeOutLargeBodies(message);
    expect(lean?.parts).toHaveLength(2);
    // A loose bound: about 56,000 base64 characters go, and each body leaves a marker of 32
    // characters and a line ending.
    expect(lean?.source.length).toBeLessThan(message.length - payload.length);
  });

  // All three bodies exceed the floor, so the tampering below can rely on `parts[0]` to
  // `parts[2]`.
  const threeFiles = raw([
    ...headers,
    "Content-Type: multipart/mixed; boundary=mm",
    "",
    ...[payload, second, noiseBytes(8_000, 9)].flatMap((bytes) => [
      "--mm",
      "Content-Type: application/octet-stream",
      "Content-Transfer-Encoding: base64",
      "",
      base64Lines(bytes),
    ]),
    "--mm--",
  ]);
  // A marker is 24 bytes, so its base64 is 32 characters without padding and stands in the text in
  // one piece.
  const swapMarker = (text: string, from: Buffer, to: string) => text.replace(from.toString("base64"), to);

  it.each([
    {
      name: "one marker in two parts",
      // The first marker now comes out of two attachments. With only two parts kept, the number of
      // matched parts would equal the number expected, so only the check for a repeated marker can
      // reject this one.
      tamper: (text: string, parts: TakenOut["parts"]) =>
        swapMarker(text, parts[2].marker, parts[0].marker.toString("base64")),
      keep: 2,
    },
    {
      name: "a marker that does not come out",
      // The replacement is also 32 base64 characters, so it decodes to a marker's length but
      // belongs to no part. Two of three parts match, and the count rejects the result.
      tamper: (text: string, parts: TakenOut["parts"]) => swapMarker(text, parts[2].marker, "QUJD".repeat(8)),
      keep: 3,
    },
  ])("parses the message as it came when the markers do not come out one each: $name", async ({ tamper, keep }) => {
    const tampered = (source: Buffer): TakenOut | null => {
      const lean = takeOutLargeBodies(source);
      if (!lean) return null;
      const text = tamper(lean.source.toString("latin1"), lean.parts);
      return { source: Buffer.from(text, "latin1"), parts: lean.parts.slice(0, keep) };
    };
    // Makes sure the scan found the bodies; a null here would send parseMail straight to the plain
    // parse and prove nothing about the markers.
    expect(tampered(threeFiles)?.parts).toHaveLength(keep);
    const parsed = await parseMail(threeFiles, tampered);
    // Compares with the original bytes, which a marker left in place of a file would not equal.
    // noiseBytes has to give the same bytes for the same arguments.
    expect(parsed.attachments.map((attachment) => attachment.content)).toEqual([payload, second, noiseBytes(8_000, 9)]);
    expect(parsed).toEqual(await simpleParser(threeFiles, PARSE_OPTIONS));
  });
});

describe("attachments the invite reader may read", () => {
  it.each([
    ["typed as a calendar", { contentType: "TEXT/CALENDAR; method=REQUEST", content: Buffer.from("x") }, true],
    [
      "named .ICS",
      { contentType: "application/octet-stream", filename: "Встреча.ICS", content: Buffer.from("y") },
      true,
    ],
    ["named .ical by its name", { name: "meeting.ical", content: Buffer.from("y") }, true],
    [
      "holding the mark in its bytes",
      { contentType: "text/plain", content: Buffer.from("a\r\nBEGIN:VCALENDAR\r\n") },
      true,
    ],
    ["holding the mark as text", { contentType: "text/plain", content: "BEGIN:VCALENDAR..." }, true],
    ["holding it in another case", { contentType: "text/plain", content: Buffer.from("begin:vcalendar") }, false],
    ["any other file", { contentType: "application/pdf", filename: "отчёт.pdf", content: noiseBytes(5000, 1) }, false],
  ])("%s: %s", (_case, attachment, expected) => {
    // The check after this one runs in one direction: keeping bytes the reader does not use is
    // allowed, but an attachment it gets text from must be kept.
    expect(mayHoldCalendar(attachment)).toBe(expected);
    // Whatever the reader reads is kept.
    if (extractCalendarTextFromAttachment(attachment)) expect(expected).toBe(true);
  });
});
