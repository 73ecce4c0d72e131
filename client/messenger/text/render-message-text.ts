// The message formatter lives in the core, where the panels and the mention counts read the same pieces.
export {
  labelledLinkAddress,
  type MessageTextPiece,
  renderMessageText,
} from "../../core/text/message-pieces.ts";
