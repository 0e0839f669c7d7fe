/**
 * Texts that only the files screens need, merged after the common keys.
 * Same keys in the same order in both languages, each prefixed by its screen.
 */
export const filesExtra = {
  de: {
    FILE_DROP_ZONE_DELETE_FAILED: '{{fileName}} konnte nicht gelöscht werden. Bitte versuche es erneut.',
    FILE_DROP_ZONE_UPLOAD_FAILED:
      'Hochladen fehlgeschlagen. Bitte lösche die Datei und füge sie erneut hinzu.',
    FILE_DROP_ZONE_UPLOAD_FAILED_NOTICE: '{{fileName}} konnte nicht hochgeladen werden.',
    FILE_VIEWER_SECONDS: '{{seconds}} s',
    FILE_DROP_ZONE_PROGRESS_LABEL: 'Hochladen von {{fileName}}',
    FILE_DOWNLOADER_CARD_LABEL: '{{fileName}} herunterladen, {{size}}',
    FILE_DOWNLOADER_PROGRESS_LABEL: 'Herunterladen von {{fileName}}',
  },
  en: {
    FILE_DROP_ZONE_DELETE_FAILED: '{{fileName}} could not be deleted. Please try again.',
    FILE_DROP_ZONE_UPLOAD_FAILED: 'Upload failed. Please delete the file and add it again.',
    FILE_DROP_ZONE_UPLOAD_FAILED_NOTICE: '{{fileName}} could not be uploaded.',
    FILE_VIEWER_SECONDS: '{{seconds}} s',
    FILE_DROP_ZONE_PROGRESS_LABEL: 'Upload of {{fileName}}',
    FILE_DOWNLOADER_CARD_LABEL: 'Download {{fileName}}, {{size}}',
    FILE_DOWNLOADER_PROGRESS_LABEL: 'Download of {{fileName}}',
  },
} as const;
