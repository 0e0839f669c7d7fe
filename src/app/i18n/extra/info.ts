/**
 * Texts that only the info screens need, merged after the common keys.
 * Same keys in the same order in both languages, each prefixed by its screen.
 */
export const infoExtra = {
  de: {
    DOCUMENT_PAGE_NOT_AVAILABLE:
      'Dieses Dokument ist gerade nicht verfügbar. Bitte versuche es später noch einmal.',
    FEEDBACK_THUMB_UP: 'Gefällt mir',
    FEEDBACK_THUMB_DOWN: 'Gefällt mir nicht',
    APPSTORE_TEASER_BADGE_ANDROID: 'Selvio bei Google Play herunterladen',
    APPSTORE_TEASER_BADGE_IOS: 'Selvio im App Store laden',
    TUTORIAL_PAGE_PAUSE: 'Folien anhalten',
    TUTORIAL_PAGE_PLAY: 'Folien abspielen',
  },
  en: {
    DOCUMENT_PAGE_NOT_AVAILABLE: 'This document is not available right now. Please try again later.',
    FEEDBACK_THUMB_UP: 'I like it',
    FEEDBACK_THUMB_DOWN: 'I do not like it',
    APPSTORE_TEASER_BADGE_ANDROID: 'Get Selvio on Google Play',
    APPSTORE_TEASER_BADGE_IOS: 'Download Selvio on the App Store',
    TUTORIAL_PAGE_PAUSE: 'Pause the slides',
    TUTORIAL_PAGE_PLAY: 'Play the slides',
  },
} as const;
