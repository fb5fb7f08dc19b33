/** The app's name as the backend knows it. */
export const APK_NAME = "PaqoraConductores";

/** Preference key of the chosen interface language (owned by the localization layer). */
export const LOCALE_KEY = "locale";

/** Record box of the queued positions and the type id of its records. */
export const POSITIONS_BOX = "positions";
export const POSITION_TYPE_ID = 1;
/** Document photos whose upload got no answer, kept until they are sent. */
export const PHOTOS_BOX = "photos";
export const PHOTO_TYPE_ID = 2;

/** The font family shipped with the app. */
export const FONT_FAMILY = "Lumetra";
