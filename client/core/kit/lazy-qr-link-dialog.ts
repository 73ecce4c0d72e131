// The QR dialog and its encoder come as a chunk when a dialog first opens.
import { lazyPart } from "./lazy-part.ts";

export const LazyQrLinkDialog = lazyPart(() => import("./QrLinkDialog.tsx").then((module) => module.QrLinkDialog));
