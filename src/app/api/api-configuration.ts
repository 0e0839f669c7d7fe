import { Injectable } from '@angular/core';

/** The client's configuration: `rootUrl` is the service base URL, with its path prefix and no trailing slash. */
export interface ApiClientConfig {
  rootUrl: string;
}

/** Holds the root URL for every API service; `provideApi` fills it from the build's settings. */
@Injectable({ providedIn: 'root' })
export class ApiConfiguration implements ApiClientConfig {
  rootUrl = '';
}
