/**
 * The values a build fixes. Empty addresses fall back to the page's own origin at start-up
 * (see `resolveEnvironment`), so one web build works wherever the local service serves it.
 */
export interface BuildSettings {
  /** Client kind, sent as "SClient": "app" in the phone build, "web" in the browser build. */
  readonly client: 'app' | 'web';
  /** Absolute service base URL with its path prefix and no trailing slash; empty: page origin + "/backend". */
  readonly serviceBaseUrl: string;
  /** Origin that opened app links must begin with; empty: the origin of the service base URL. */
  readonly webOrigin: string;
  /** The product's web host (logo, the footer's "Learn more" page); empty: the web origin. */
  readonly productWebHost: string;
  /** Host of the tutorial pictures; empty: the web origin. */
  readonly assetHost: string;
  readonly supportMail: string;
  /** The product's page on a social network, opened by the feedback form. */
  readonly socialPage: string;
  /** The app's identifier in the stores. */
  readonly storeAppId: string;
  /**
   * Largest request body in bytes the service takes (its JSON body limit, 2 MiB by default). A note whose
   * sealed request is larger is refused in the form instead of being sent to be turned away.
   */
  readonly requestBodyLimitBytes: number;
  /**
   * Defaults of the create form's link options until the user chooses (a service's config answer overrides
   * them): keep the key in the link's fragment only, and let the recipient click before the note opens.
   */
  readonly linkDefaults: { readonly keyInLink: boolean; readonly clickToOpen: boolean };
}
