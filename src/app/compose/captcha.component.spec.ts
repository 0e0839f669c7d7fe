/*
 * Checks how the captcha component loads, retries, replaces and keeps challenges, with Angular's
 * HTTP testing backend in place of the service. Each test starts with one request already pending,
 * sent when the set-up first renders the component. The `answer` and `fail` helpers settle the
 * pending request, and `render` then waits for the view to catch up. Because the component retries
 * without delay, a `fail` leaves the next attempt pending at once, so several can be called in a
 * row.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideApi } from '../api/api.module';
import { provideTestTranslations } from '../i18n/testing';
import { CaptchaComponent } from './captcha.component';

const captchaUrl = 'http://localhost/backend/api/Cryptnote/captcha';

describe('CaptchaComponent', () => {
  let fixture: ComponentFixture<CaptchaComponent>;
  let http: HttpTestingController;
  let changes: number;

  beforeEach(() => {
    TestBed.configureTestingModule({
      imports: [CaptchaComponent],
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideApi(),
        provideTestTranslations('en'),
      ],
    });
    http = TestBed.inject(HttpTestingController);
    fixture = TestBed.createComponent(CaptchaComponent);
    changes = 0;
    // Subscribed before any answer can arrive, because an output does not replay earlier events.
    fixture.componentInstance.captchaChange.subscribe(() => changes++);
    // The first change detection runs `ngOnInit`, which sends the initial captcha request.
    fixture.detectChanges();
  });

  // Fails a test that leaves a request unanswered, which also catches an unexpected extra retry.
  afterEach(() => http.verify());

  const image = (): HTMLImageElement | null => fixture.nativeElement.querySelector('img');
  // `expectOne` throws unless exactly one matching request is pending, so each use of this helper
  // is also a check.
  const answer = (body: object | null): void => http.expectOne(captchaUrl).flush(body);
  const fail = (): void =>
    http.expectOne(captchaUrl).flush('down', { status: 503, statusText: 'Unavailable' });

  async function render(): Promise<void> {
    await fixture.whenStable();
  }

  it('loads one challenge on start and shows it as a JPEG data URL', async () => {
    answer({ id: 'c1', img: 'AAAA' });
    await render();
    expect(image()?.getAttribute('src')).toBe('data:image/jpg;base64,AAAA');
    expect(fixture.componentInstance.captcha()).toEqual({ id: 'c1', img: 'AAAA' });
    expect(changes).toBe(1);
  });

  it('shows a new image after a click, and the form then reads the new id', async () => {
    answer({ id: 'c1', img: 'AAAA' });
    await render();
    fixture.nativeElement.querySelector('.captcha').click();
    answer({ id: 'c2', img: 'BBBB' });
    await render();
    expect(image()?.getAttribute('src')).toBe('data:image/jpg;base64,BBBB');
    expect(fixture.componentInstance.captcha()?.id).toBe('c2');
  });

  it('still shows the captcha after three failures followed by a success', async () => {
    // Three failures use up the three retries, so the success answers the fourth and last attempt.
    fail();
    fail();
    fail();
    answer({ id: 'c1', img: 'AAAA' });
    await render();
    expect(fixture.componentInstance.captcha()?.id).toBe('c1');
  });

  it('gives up after four failures and offers a reload control in the empty area', async () => {
    for (let i = 0; i < 4; i++) fail();
    // The first request plus three retries make four; this shows that no fifth follows.
    http.expectNone(captchaUrl);
    await render();
    expect(image()).toBeNull();
    const reload = fixture.nativeElement.querySelector('[data-test="captcha-reload"]') as HTMLElement;
    expect(reload.textContent).toContain('Load captcha');
    reload.click();
    answer({ id: 'c9', img: 'ZZZZ' });
    await render();
    expect(image()?.getAttribute('src')).toBe('data:image/jpg;base64,ZZZZ');
  });

  it('keeps the old image when a later load fails four times', async () => {
    answer({ id: 'c1', img: 'AAAA' });
    fixture.componentInstance.refreshCaptcha();
    // A refresh is a new subscription with its own retry count, so it again takes four failures to
    // give up.
    for (let i = 0; i < 4; i++) fail();
    await render();
    expect(fixture.componentInstance.captcha()?.id).toBe('c1');
    // The reload label depends on there being no challenge, and `c1` is still held.
    expect(fixture.nativeElement.querySelector('[data-test="captcha-reload"]')).toBeNull();
  });

  // The bodies cover an empty image, an empty id, a missing id and no body; a challenge counts
  // only with both values filled.
  it.each([[{ id: 'c2', img: '' }], [{ id: '', img: 'BBBB' }], [{ img: 'BBBB' }], [null]])(
    'ignores the response %j but still raises the change',
    async (body) => {
      answer({ id: 'c1', img: 'AAAA' });
      fixture.componentInstance.refreshCaptcha();
      answer(body);
      await render();
      expect(fixture.componentInstance.captcha()).toEqual({ id: 'c1', img: 'AAAA' });
      // One change comes from the first good answer and one from the ignored body.
      expect(changes).toBe(2);
    },
  );

  it('lets the last response to arrive win when loads overlap', async () => {
    answer({ id: 'c1', img: 'AAAA' });
    fixture.componentInstance.refreshCaptcha();
    fixture.componentInstance.refreshCaptcha();
    // `match` takes both pending requests in the order they were sent, where `expectOne` would
    // throw on two.
    const [first, second] = http.match(captchaUrl);
    // Answered in reverse: the ids tell when a request started, so `early-start` arrives last and
    // has to be the one kept.
    second.flush({ id: 'late-start', img: 'CCCC' });
    first.flush({ id: 'early-start', img: 'DDDD' });
    await render();
    expect(fixture.componentInstance.captcha()?.id).toBe('early-start');
    expect(image()?.getAttribute('src')).toBe('data:image/jpg;base64,DDDD');
  });
});
