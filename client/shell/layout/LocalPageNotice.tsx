// The screen of a section that needs the workspace server, on the local page: what is missing and where to go.
import { localPageWithoutServerText } from "../../core/text/local-mode-text.ts";
import "../../core/kit/kit.css";

/** A section that works only with the workspace server: its title and its server's name in the genitive. */
export interface LocalPageNoticeText {
  title: string;
  server: string;
}

/** The conference app's notice; the sections name theirs in the section table. */
export const CONFERENCES_NOTICE: LocalPageNoticeText = Object.freeze({
  title: "Видеоконференции",
  server: "конференций",
});

export function LocalPageNotice({ notice, apiBaseUrl }: { notice: LocalPageNoticeText; apiBaseUrl: string }) {
  const { title, server } = notice;
  return (
    <section className="catalog-placeholder" aria-label={title}>
      <div className="catalog-placeholder__card" role="status">
        <h1 className="catalog-placeholder__name">{title}</h1>
        <p className="catalog-placeholder__description">{localPageWithoutServerText(server, apiBaseUrl)}</p>
      </div>
    </section>
  );
}
