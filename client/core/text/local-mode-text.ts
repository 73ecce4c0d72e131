// What a section that needs the workspace server says on the local page, which runs without one.

/** The address of the hosted web client, offered to a user of the local page. */
export const HOSTED_CLIENT_URL = "https://app.tolpen.ru";

/** `server` names the server in the genitive: "конференций", "досок", "проектных комнат". */
export function localPageWithoutServerText(
  server: string,
  apiBaseUrl: string,
  hostedClientUrl: string = HOSTED_CLIENT_URL,
): string {
  return `Нет соединения с сервером ${server} (${apiBaseUrl}). Локальная страница запущена без backend: откройте ${hostedClientUrl} или запустите сервер на ${apiBaseUrl}.`;
}
