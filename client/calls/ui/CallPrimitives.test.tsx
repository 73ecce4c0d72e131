/*
 * Checks the sound caption of the avatar backdrop in three states: waiting, connected without a
 * track and connected with one.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { CallAvatarBackdrop } from "./CallPrimitives.tsx";

describe("CallAvatarBackdrop", () => {
  it.each([
    ["ringing, before any track is due", true, false, null],
    ["connected without a track", false, false, "аудиотрек не получен"],
    ["connected with a track", false, true, "живой аудиоуровень"],
  ])("%s", (_case, waiting, hasAudio, caption) => {
    render(<CallAvatarBackdrop user={null} title="Вера" active={waiting} hasAudio={hasAudio} />);
    // Both captions are looked up in every case, so the unexpected one is proved absent; a null
    // caption expects neither.
    for (const text of ["аудиотрек не получен", "живой аудиоуровень"]) {
      if (text === caption) expect(screen.getByText(text)).toBeInTheDocument();
      else expect(screen.queryByText(text)).toBeNull();
    }
  });
});
