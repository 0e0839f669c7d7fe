/*
 * Tests the feedback form through its rendered DOM against a testing HTTP backend, with the notice
 * service mocked and the loader's methods spied on. Each test gets a fresh form, and the helpers
 * that tap, type and submit wait for the fixture to settle, so assertions see the updated view.
 * The cases follow the form's course: the folds, the thumb choice, an empty text, a failed send
 * with a retry, and the view after a success.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideApi } from '../api/api.module';
import { provideTestTranslations, TEST_ENVIRONMENT } from '../i18n/testing';
import { GlobalLoadingService } from '../core/global-loading.service';
import { SnackNotificationService } from '../core/snack-notification.service';
import { FeedbackComponent } from './feedback.component';

const FEEDBACK_URL = 'http://localhost/backend/api/Feedback/feedback';

describe('FeedbackComponent', () => {
  let fixture: ComponentFixture<FeedbackComponent>;
  let component: FeedbackComponent;
  let http: HttpTestingController;
  let el: HTMLElement;
  let notices: ReturnType<typeof vi.fn>;
  let loading: GlobalLoadingService;

  beforeEach(async () => {
    // Created anew for each test, so its call count starts at zero.
    notices = vi.fn(() => Promise.resolve());
    TestBed.configureTestingModule({
      imports: [FeedbackComponent],
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideApi(),
        provideTestTranslations('en'),
        provideIonicAngular(),
        { provide: SnackNotificationService, useValue: { show: notices } },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    loading = TestBed.inject(GlobalLoadingService);
    // A spy without an implementation of its own still runs the real method, so the loader works
    // as usual while its calls are counted.
    vi.spyOn(loading, 'showGlobalLoader');
    vi.spyOn(loading, 'release');
    fixture = TestBed.createComponent(FeedbackComponent);
    component = fixture.componentInstance;
    el = fixture.nativeElement;
    await fixture.whenStable();
  });

  // A send that the test did not expect fails it here, even if its body asserts nothing about
  // requests.
  afterEach(() => http.verify());

  const tapThumb = async (which: 'up' | 'down'): Promise<void> => {
    (el.querySelector(`[data-thumb="${which}"]`) as HTMLElement).click();
    await fixture.whenStable();
  };
  // Sets the control directly instead of typing into the Ionic field. setValue runs the validators
  // again, which also drops an error set by hand, such as the server error.
  const type = async (text: string): Promise<void> => {
    component.feedback.setValue(text);
    component.feedback.markAsDirty();
    await fixture.whenStable();
  };
  const submit = async (): Promise<void> => {
    // Dispatched on the form itself, so the tested path starts at the submit event and not at a
    // button.
    (el.querySelector('form') as HTMLFormElement).dispatchEvent(new Event('submit'));
    await fixture.whenStable();
  };
  const errorLine = (): string => el.querySelector('.feedback__error')?.textContent?.trim() ?? '';
  const folds = (): Element[] => Array.from(el.querySelectorAll('.fold'));

  it('opens the text part only after a thumb tap, folding the thumbs away', async () => {
    // Relies on document order: the first fold holds the thumbs, the second the text.
    const [thumbs, text] = folds();
    expect(thumbs.classList).toContain('fold--open');
    expect(text.classList).not.toContain('fold--open');
    // A closed fold is only collapsed by CSS and stays in the DOM; `inert` keeps its controls out
    // of the focus order and away from assistive technology.
    expect(text.hasAttribute('inert')).toBe(true);

    await tapThumb('up');
    expect(thumbs.classList).not.toContain('fold--open');
    expect(thumbs.hasAttribute('inert')).toBe(true);
    expect(text.classList).toContain('fold--open');
    expect(text.hasAttribute('inert')).toBe(false);
  });

  // The last tap wins, since each one overwrites the same control: 'up' then 'down' posts false.
  it.each([
    { taps: ['down'], thumbsUp: false },
    { taps: ['up'], thumbsUp: true },
    { taps: ['up', 'down'], thumbsUp: false },
    { taps: ['down', 'up'], thumbsUp: true },
  ] as const)(
    'after tapping $taps posts the text as typed with thumbsUp $thumbsUp',
    async ({ taps, thumbsUp }) => {
      // Calls the method instead of clicking, because the first tap folds the thumbs away and
      // makes them inert.
      for (const tap of taps) component.thumbFeedback(tap === 'up');
      await fixture.whenStable();
      await type('x');
      await submit();
      const request = http.expectOne({ method: 'POST', url: FEEDBACK_URL });
      // Compares the whole body, so an additional field with a value would fail as well.
      expect(request.request.body).toEqual({ feedback: 'x', thumbsUp });
      request.flush(true);
    },
  );

  it('sends nothing for an empty text and asks for one under the field', async () => {
    await tapThumb('down');
    // The text is empty and therefore invalid, but neither touched nor submitted, so no error
    // shows yet.
    expect(errorLine()).toBe('');
    await submit();
    http.expectNone(FEEDBACK_URL);
    expect(errorLine()).toBe('Let us know where we can improve');
    expect(component.getFeedbackErrorMessage()).toBe('Let us know where we can improve');
    // An invalid form returns before the loader goes up; no request would follow to take it down
    // again.
    expect(loading.showGlobalLoader).not.toHaveBeenCalled();
  });

  it('keeps the server error until the text changes, then sends again', async () => {
    await tapThumb('down');
    await type('slow');
    await submit();
    http.expectOne(FEEDBACK_URL).flush('boom', { status: 500, statusText: 'Server Error' });
    await fixture.whenStable();

    expect(errorLine()).toBe('Something went wrong');
    expect(component.feedback.value).toBe('slow');
    expect(loading.showGlobalLoader).toHaveBeenCalledTimes(1);
    expect(loading.release).toHaveBeenCalledTimes(1);
    expect(notices).not.toHaveBeenCalled();

    // The server error keeps the form invalid, so submitting the unchanged text stops before a
    // request is made.
    await submit();
    http.expectNone(FEEDBACK_URL);
    expect(errorLine()).toBe('Something went wrong');

    // The new value is validated afresh: 'required' passes, the server error is gone, and the form
    // can be sent again.
    await type('slow!');
    expect(errorLine()).toBe('');
    await submit();
    http.expectOne(FEEDBACK_URL).flush(true);
  });

  it('lets the server error win over the empty field', async () => {
    await tapThumb('up');
    await type('a');
    await submit();
    http.expectOne(FEEDBACK_URL).flush('boom', { status: 502, statusText: 'Bad Gateway' });
    // Typing cannot produce both errors at once, because emptying the field revalidates it and
    // drops the server error. Setting them by hand tests which one wins.
    component.feedback.setErrors({ required: true, server: true });
    expect(component.getFeedbackErrorMessage()).toBe('Something went wrong');
  });

  it('after a success shows the notice once and only the social button, which opens the social page', async () => {
    // Returns null, as the browser does when a window is opened with noopener.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await tapThumb('up');
    await type('great');
    await submit();
    await submit();
    // A second submit while the first is on its way sends nothing more.
    http.expectOne(FEEDBACK_URL).flush(false);
    await fixture.whenStable();

    // The answer's body was false, yet the send counts as a success: the component looks at the
    // absence of an error, not at the value.
    expect(notices).toHaveBeenCalledTimes(1);
    // No duration given: the notice service's default applies.
    expect(notices.mock.calls[0]).toEqual(['We appreciate your feedback!']);
    // Once despite two submits, since the second returned before it could show the loader.
    expect(loading.release).toHaveBeenCalledTimes(1);
    expect(el.querySelector('form')).toBeNull();
    expect(el.querySelector('[data-thumb]')).toBeNull();
    const social = el.querySelector('.feedback__social') as HTMLElement;
    expect(social.textContent?.trim()).toBe('Like us on Facebook');

    social.click();
    expect(open).toHaveBeenCalledWith(TEST_ENVIRONMENT.socialPage, '_blank', 'noopener,noreferrer');
    open.mockRestore();
  });
});
