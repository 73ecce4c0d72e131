/*
 * Types the JavaScript parser module for TypeScript callers: whole-message parsing, the step that
 * takes large bodies out (null when there are none), and the calendar check on attachments.
 */
import type { ParsedMail } from "mailparser";

export declare const PARSE_OPTIONS: {
  skipHtmlToText: true;
  skipTextToHtml: true;
  skipTextLinks: true;
  skipImageLinks: true;
};

export type TakenOut = { source: Buffer; parts: { marker: Buffer; body: Buffer }[] };

export declare function takeOutLargeBodies(source: Buffer): TakenOut | null;

export declare function parseMail(source: Buffer, takeOut?: (source: Buffer) => TakenOut | null): Promise<ParsedMail>;

export declare function mayHoldCalendar(attachment: {
  content?: unknown;
  contentType?: unknown;
  filename?: unknown;
  name?: unknown;
}): boolean;
