import { Type, type Static } from 'typebox';

/**
 * What a service tells its clients about itself, answered by POST /api/Data/config. Another service may answer
 * nothing or something else: clients then keep their built-in defaults (`DEFAULT_SERVICE_CONFIG`). The calls
 * are marked pure so that a client bundle which only reads answers leaves the schema, and TypeBox, out.
 */
export const ServiceConfig = /* @__PURE__ */ Type.Object({
  /** Megabytes a batch of files may total without an upload right. */
  uploadLimitMb: /* @__PURE__ */ Type.Number({ minimum: 0 }),
  /** Megabytes a batch may total with an upload right ("Upload1000", "Upload5000"). */
  uploadLimitExtendedMb: /* @__PURE__ */ Type.Number({ minimum: 0 }),
  /** Whether pages show the app-store badges. */
  storeBadges: /* @__PURE__ */ Type.Boolean(),
  /** Whether anonymous creates and uploads are refused ("ACCOUNT_REQUIRED"). */
  accountsOnly: /* @__PURE__ */ Type.Boolean(),
  /** Defaults of the create form's link options. */
  linkDefaults: /* @__PURE__ */ Type.Object({
    keyInLink: /* @__PURE__ */ Type.Boolean(),
    clickToOpen: /* @__PURE__ */ Type.Boolean(),
  }),
});
export type ServiceConfig = Static<typeof ServiceConfig>;

/** What a client assumes of a service that does not say. */
export const DEFAULT_SERVICE_CONFIG: ServiceConfig = {
  uploadLimitMb: 10,
  uploadLimitExtendedMb: 1000,
  storeBadges: true,
  accountsOnly: false,
  linkDefaults: { keyInLink: true, clickToOpen: true },
};

/** The refusal of an anonymous create or upload by a service that requires accounts (403). */
export const ACCOUNT_REQUIRED = 'ACCOUNT_REQUIRED';

/**
 * Reads a config answer leniently: fields that are missing or of the wrong type keep their defaults, so a
 * service that knows fewer fields (or none) still works.
 */
export function parseServiceConfig(
  answer: unknown,
  defaults: ServiceConfig = DEFAULT_SERVICE_CONFIG,
): ServiceConfig {
  const a = answer !== null && typeof answer === 'object' ? (answer as Record<string, unknown>) : {};
  const num = (v: unknown, d: number) => (typeof v === 'number' && Number.isFinite(v) && v >= 0 ? v : d);
  const bool = (v: unknown, d: boolean) => (typeof v === 'boolean' ? v : d);
  const links =
    a['linkDefaults'] !== null && typeof a['linkDefaults'] === 'object'
      ? (a['linkDefaults'] as Record<string, unknown>)
      : {};
  return {
    uploadLimitMb: num(a['uploadLimitMb'], defaults.uploadLimitMb),
    uploadLimitExtendedMb: num(a['uploadLimitExtendedMb'], defaults.uploadLimitExtendedMb),
    storeBadges: bool(a['storeBadges'], defaults.storeBadges),
    accountsOnly: bool(a['accountsOnly'], defaults.accountsOnly),
    linkDefaults: {
      keyInLink: bool(links['keyInLink'], defaults.linkDefaults.keyInLink),
      clickToOpen: bool(links['clickToOpen'], defaults.linkDefaults.clickToOpen),
    },
  };
}
