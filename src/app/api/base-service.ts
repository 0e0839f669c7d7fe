import { HttpClient } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { ApiConfiguration } from './api-configuration';

/** Base of every API service class: the configuration and the HTTP client. */
@Injectable()
export abstract class BaseService {
  protected readonly config = inject(ApiConfiguration);
  protected readonly http = inject(HttpClient);

  private rootUrlOverride: string | undefined;

  /** The override set on this service, else the configured root URL. */
  get rootUrl(): string {
    return this.rootUrlOverride ?? this.config.rootUrl;
  }

  set rootUrl(rootUrl: string) {
    this.rootUrlOverride = rootUrl;
  }
}
