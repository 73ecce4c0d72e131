// The composer's recorded and picked media as the shell mounts them: the emoji and sticker picker, the voice
// controls, the image editor and the screen recorder.
import { Suspense } from "react";
import type { CustomSticker } from "../../core/model/index.ts";
import type { Clock, Timers } from "../../core/time/clock.ts";
import type { ChatActions } from "../chat-actions/chat-actions-types.ts";
import type { ComposerState } from "../composer/composer-state.ts";
import { pageVoiceCapture } from "../voice/voice-capture.ts";
import type { ChatComposerFeatures } from "./ChatComposer.tsx";
import { AsyncScreenMessageRecorder, EmojiStickerPicker, ImageEditorDialog } from "./chat-parts.ts";

export interface ComposerMediaInputs {
  actions: ChatActions;
  /**
   * Also read by the picker's emoji handler, which appends to the text held here. The features
   * must therefore be made again when this state changes, or an emoji would be added to an older
   * text.
   */
  composer: ComposerState;
  /**
   * Fixed into the sticker handler, so a sticker goes to the channel these features were built
   * for.
   */
  channelId: string;
  customStickers: readonly CustomSticker[];
  isRemote: boolean;
  apiBaseUrl: string;
  screenShareSupported: boolean;
  focusInput(): void;
}

/**
 * Builds plain props and calls no hooks, which lets ChatStage run it inside useMemo. The picker is
 * only an element at this point; it is drawn if the composer places it.
 */
export function composerMediaFeatures(inputs: ComposerMediaInputs): ChatComposerFeatures {
  const { actions, channelId } = inputs;
  return {
    screenShareSupported: inputs.screenShareSupported,
    onOpenScreenRecorder: actions.openScreenRecorder,
    voiceCaptureSupported: pageVoiceCapture.isSupported(),
    onStartVoiceRecording: () => void actions.startVoiceRecording(),
    onStopVoiceRecording: (send) => void actions.stopVoiceRecording(send),
    onOpenImageEditor: actions.openImageEditor,
    emojiPicker: (
      <EmojiStickerPicker
        apiBaseUrl={inputs.apiBaseUrl}
        customStickers={inputs.customStickers}
        onEmojiSelect={(emoji) => {
          // The emoji goes to the end of the text, not to the caret: "Да" with "👍" picked becomes
          // "Да👍".
          actions.handleComposerChange(`${inputs.composer.composerText}${emoji}`);
          // A toggle closes here because the picker is open whenever something is picked in it.
          // Calling it twice would open the picker again.
          actions.toggleEmojiPicker();
          inputs.focusInput();
        }}
        onStickerSelect={(url) => {
          // Sending is not awaited: the picker closes and focus returns at once.
          void actions.sendSticker(url, channelId);
          actions.toggleEmojiPicker();
          inputs.focusInput();
        }}
        onAddSticker={(file) => void actions.addCustomSticker(file)}
        onImportTelegramPack={inputs.isRemote ? actions.importStickerPack : undefined}
        onClose={actions.toggleEmojiPicker}
      />
    ),
  };
}

export function ComposerMediaOverlays({
  actions,
  composer,
  time,
}: {
  actions: ChatActions;
  composer: ComposerState;
  time: Clock & Pick<Timers, "setInterval" | "clearInterval">;
}) {
  // Compared with null below and not by truth, since 0 is the first pending file.
  const index = composer.imageEditorIndex;
  // An index past the end of the pending files gives undefined, and the editor is then not drawn.
  const editedFile = index === null ? undefined : composer.pendingFiles[index];
  return (
    <>
      {editedFile ? (
        <ImageEditorDialog file={editedFile} onClose={actions.closeImageEditor} onApply={actions.applyEditedImage} />
      ) : null}
      {composer.screenRecorderOpen ? (
        <Suspense
          fallback={
            <div className="chat-screen-recorder-placeholder" role="status">
              Подготавливаем запись экрана…
            </div>
          }
        >
          <AsyncScreenMessageRecorder
            time={time}
            onCancel={actions.closeScreenRecorder}
            onRecorded={actions.attachScreenRecording}
          />
        </Suspense>
      ) : null}
    </>
  );
}
