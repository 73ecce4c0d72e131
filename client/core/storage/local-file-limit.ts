// Local data mode keeps files inside the page's storage, which holds a few megabytes for everything: a file
// that cannot fit is refused before it is used, with the limit, instead of vanishing at the next reload.

export const LOCAL_FILE_LIMIT_BYTES = 1024 * 1024;
export const LOCAL_FILE_TOO_LARGE_MESSAGE =
  "В локальном режиме можно приложить файлы общим размером до 1 МБ. Для файлов больше подключитесь к серверу Tolpen.";

/** Whether files of these sizes, together, fit what local data mode can keep. */
export function fitsLocalStorage(files: readonly Pick<Blob, "size">[]): boolean {
  return files.reduce((total, file) => total + file.size, 0) <= LOCAL_FILE_LIMIT_BYTES;
}
