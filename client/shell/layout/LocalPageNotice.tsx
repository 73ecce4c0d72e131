// The screen of a section that needs the workspace server, on the local page: what is missing and where to go.
import { localPageWithoutServerText } from "../../core/text/local-mode-text.ts";
import "../../core/kit/kit.css";

/** The sections that work only with the workspace server, each with its server's name in the genitive. */
export const SERVER_SECTIONS = {
  conferences: { title: "Видеоконференции", server: "конференций" },
  whiteboards: { title: "Доски", server: "досок" },
  projectRooms: { title: "Комнаты", server: "проектных комнат" },
} as const;

export type ServerSection = keyof typeof SERVER_SECTIONS;

export function LocalPageNotice({ section, apiBaseUrl }: { section: ServerSection; apiBaseUrl: string }) {
  const { title, server } = SERVER_SECTIONS[section];
  return (
    <section className="catalog-placeholder" aria-label={title}>
      <div className="catalog-placeholder__card" role="status">
        <h1 className="catalog-placeholder__name">{title}</h1>
        <p className="catalog-placeholder__description">{localPageWithoutServerText(server, apiBaseUrl)}</p>
      </div>
    </section>
  );
}
