/**
 * Texts that only the files screens need, merged after the common keys.
 * Same keys in the same order in both languages, each prefixed by its screen.
 */
export const filesExtra = {
  de: {
    FILE_DROP_ZONE_DELETE_FAILED: '{{fileName}} konnte nicht gelöscht werden. Bitte versuche es erneut.',
    FILE_VIEWER_SECONDS: '{{seconds}} s',
  },
  en: {
    FILE_DROP_ZONE_DELETE_FAILED: '{{fileName}} could not be deleted. Please try again.',
    FILE_VIEWER_SECONDS: '{{seconds}} s',
  },
} as const;
