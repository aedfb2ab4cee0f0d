/** The Android app's package name: its identity on the phone, and the app that join links open. */
export const PAQUET_ANDROID = 'fr.filanou.app';
