// The Android application's package and the dismissal of its install offer, shared by the workspace and the
// product pages on the same origin: dismissed in one, it stays away in the other.
export const INSTALL_PROMPT_DISMISSED_KEY = "tolpen.android.install-prompt.dismissed.v1";
export const ANDROID_APK_PATH = "/downloads/Tolpen-Android-1.3.55-native-release.apk";
