/*
 * Checks where the API services get their root URL and that the API set-up is accepted only once
 * along an injector chain. Each test builds its injector through `provideApi`, then reads the URL
 * from the shared configuration or from one service.
 */
import { provideHttpClient } from '@angular/common/http';
import { createEnvironmentInjector, EnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ENVIRONMENT, resolveEnvironment } from '../core/environment';
import { buildSettings } from '../../environments/environment';
import { ApiConfiguration } from './api-configuration';
import { API_ALREADY_LOADED, provideApi } from './api.module';
import { CryptnoteService } from './services/cryptnote.service';

describe('ApiModule / provideApi', () => {
  it('takes the root URL from the build environment when no config is given', () => {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        { provide: ENVIRONMENT, useValue: resolveEnvironment(buildSettings, 'https://web.example') },
        provideApi(),
      ],
    });
    // With no config passed, the factory falls back to `ENVIRONMENT`, here the origin given above
    // plus the path `/backend`.
    expect(TestBed.inject(ApiConfiguration).rootUrl).toBe('https://web.example/backend');
    expect(TestBed.inject(CryptnoteService).rootUrl).toBe('https://web.example/backend');
  });

  it('lets one service override its root URL', () => {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideApi({ rootUrl: 'https://a' })],
    });
    const service = TestBed.inject(CryptnoteService);
    service.rootUrl = 'https://b';
    expect(service.rootUrl).toBe('https://b');
    expect(TestBed.inject(ApiConfiguration).rootUrl).toBe('https://a');
  });

  it('refuses a second set-up below the first', () => {
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideApi({ rootUrl: 'https://a' })],
    });
    // The guard searches from the parent injector upwards, so only a child injector created below
    // this one can trigger it.
    const parent = TestBed.inject(EnvironmentInjector);
    expect(() => createEnvironmentInjector([provideApi({ rootUrl: 'https://b' })], parent)).toThrow(
      API_ALREADY_LOADED,
    );
  });
});
