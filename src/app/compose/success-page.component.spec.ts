/*
 * Renders the success page with or without a stored link and follows that link into the field, the
 * QR code, the clipboard notice and the two ways of sharing. Each test starts with setUp, which
 * builds a new test bed and resets the shared variables the assertions read. The link has to be
 * stored before the first change detection, because the component takes it from the data stack
 * while it initialises.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { ComponentFixture, DeferBlockBehavior, TestBed } from '@angular/core/testing';
import { provideApi } from '../api/api.module';
import { provideTestTranslations } from '../i18n/testing';
import { DataStackService } from '../core/data-stack.service';
import { GlobalCommunicationService, ShareRequest } from '../core/global-communication.service';
import { GlobalLoadingService } from '../core/global-loading.service';
import { SnackNotificationService } from '../core/snack-notification.service';
import { CREATE_HOST } from './create-host';
import { qrPath } from './link-qr-code.component';
import { SuccessPageComponent, shareTargets } from './success-page.component';

const link = 'http://127.0.0.1:4300/read/abc123';
const keyLink = 'http://127.0.0.1:4300/read/abc123#k=0123456789abcdef0123456789abcdef&c';

describe('SuccessPageComponent', () => {
  let fixture: ComponentFixture<SuccessPageComponent>;
  let released: number;
  // Stands in for the host's showForm, so a call means the page left for the create form.
  let navigate: ReturnType<typeof vi.fn>;
  let notices: string[];

  // Passing null stores nothing at all, which is what a reload or a second visit looks like to the
  // page.
  async function setUp(storedLink: string | null): Promise<void> {
    navigate = vi.fn();
    TestBed.configureTestingModule({
      imports: [SuccessPageComponent],
      // The poll and the feedback below the link are other screens' content; they play no part here.
      deferBlockBehavior: DeferBlockBehavior.Manual,
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        provideApi(),
        provideTestTranslations('en'),
        { provide: CREATE_HOST, useValue: { showSuccess: vi.fn(), showForm: navigate, leave: vi.fn() } },
      ],
    });
    if (storedLink !== null) TestBed.inject(DataStackService).addValue('SECRET_URL', storedLink);
    released = 0;
    // The spies must be in place before the component is rendered, since the loader is released
    // during initialisation. The real release is replaced, so only the count changes.
    vi.spyOn(TestBed.inject(GlobalLoadingService), 'release').mockImplementation(() => void released++);
    notices = [];
    vi.spyOn(TestBed.inject(SnackNotificationService), 'show').mockImplementation(async (text: string) => {
      notices.push(text);
    });
    // The deferred part (poll and feedback) resolves its code asynchronously.
    await TestBed.compileComponents();
    fixture = TestBed.createComponent(SuccessPageComponent);
    // This first pass runs ngOnInit, so by the time setUp returns the link has been taken and
    // either release or showForm has been called.
    fixture.detectChanges();
  }

  afterEach(() => {
    // The tests put share on the global navigator, which outlives the test bed. Left there, it
    // would give the test without web share a function to call. Deleting works because the
    // property is defined as configurable.
    Reflect.deleteProperty(navigator, 'share');
  });

  it('takes the link once, shows it and releases the loader', async () => {
    await setUp(link);
    expect(fixture.componentInstance.secretUrl()).toBe(link);
    expect(released).toBe(1);
    expect(navigate).not.toHaveBeenCalled();
    // The page has already emptied the entry, so a second taker gets null.
    expect(TestBed.inject(DataStackService).popValue('SECRET_URL')).toBeNull();
  });

  it('leaves for the create page when there is no link', async () => {
    await setUp(null);
    expect(navigate).toHaveBeenCalledTimes(1);
    expect(fixture.nativeElement.querySelector('[data-test="success-link"]')).toBeNull();
  });

  it('shows the copy notice whether or not the copy command worked', async () => {
    await setUp(link);
    // A result of false is how the browser reports a refused copy; the notice is shown regardless,
    // because copyToClipboard does not look at the outcome.
    Object.defineProperty(document, 'execCommand', { configurable: true, value: () => false });
    await fixture.componentInstance.copyToClipboard();
    expect(notices).toEqual(['Secret Link copied to clipboard!']);
  });

  it('shares through the native channel once it is enabled', async () => {
    await setUp(link);
    const communication = TestBed.inject(GlobalCommunicationService);
    // With the channel enabled, shareMessage returns before it reaches the web share function,
    // which is why share must stay uncalled although it exists.
    communication.enabled = true;
    const requests: ShareRequest[] = [];
    communication.onShare.subscribe((request) => requests.push(request));
    const share = vi.fn().mockResolvedValue(undefined);
    Object.defineProperty(navigator, 'share', { configurable: true, value: share });
    fixture.componentInstance.shareMessage();
    expect(requests).toEqual([{ url: link }]);
    expect(share).not.toHaveBeenCalled();
  });

  it('falls back to the web share function with title, blank text, link and targets', async () => {
    await setUp(link);
    // Imitates a user closing the share dialog. The rejection arrives after shareMessage has
    // returned, so the component's own catch has to absorb it; otherwise it would surface as an
    // unhandled rejection.
    const share = vi.fn().mockRejectedValue(new DOMException('cancelled', 'AbortError'));
    Object.defineProperty(navigator, 'share', { configurable: true, value: share });
    expect(() => fixture.componentInstance.shareMessage()).not.toThrow();
    expect(share).toHaveBeenCalledWith({ title: 'Secret Link', text: ' ', url: link }, shareTargets);
  });

  it('carries a link with its key fragment whole into the field, the QR code and both share ways', async () => {
    await setUp(keyLink);
    const field = fixture.nativeElement.querySelector('[data-test="success-link"] input') as HTMLInputElement;
    expect(field.value).toBe(keyLink);
    const drawn = fixture.nativeElement.querySelector('[data-test="link-qr-code"] path')?.getAttribute('d');
    expect(drawn).toBe(qrPath(keyLink).path);
    // The link without its fragment must give another drawing, which proves that the match above
    // depends on the key being encoded.
    expect(drawn).not.toBe(qrPath(link).path);

    // The web share goes first, while the channel is still off; once enabled, the channel would
    // take both calls.
    const share = vi.fn().mockResolvedValue(undefined);
    Object.defineProperty(navigator, 'share', { configurable: true, value: share });
    fixture.componentInstance.shareMessage();
    expect(share).toHaveBeenCalledWith(expect.objectContaining({ url: keyLink }), shareTargets);

    const communication = TestBed.inject(GlobalCommunicationService);
    communication.enabled = true;
    const requests: ShareRequest[] = [];
    communication.onShare.subscribe((request) => requests.push(request));
    fixture.componentInstance.shareMessage();
    expect(requests).toEqual([{ url: keyLink }]);
  });

  it('does nothing without channel and web share', async () => {
    await setUp(link);
    expect(() => fixture.componentInstance.shareMessage()).not.toThrow();
  });

  it('shows a QR code of the link under it, named for assistive technology, which the sender can hide', async () => {
    await setUp(link);
    // Both helpers query the page anew on each call, because hiding the code removes its element.
    const qr = () => fixture.nativeElement.querySelector('[data-test="link-qr-code"]') as SVGElement | null;
    const toggle = () =>
      fixture.nativeElement.querySelector('[data-test="success-qr-toggle"]') as HTMLElement;
    expect(qr()?.getAttribute('role')).toBe('img');
    expect(qr()?.getAttribute('aria-label')).toBe('QR code of the Secret Link');
    // The path opens with a one by one square at 4,4: the dark corner of the finder pattern, set
    // in by the four-module margin of a QR code.
    expect(qr()?.querySelector('path')?.getAttribute('d')).toMatch(/^M4 4h1v1h-1z/);
    expect(toggle().getAttribute('aria-expanded')).toBe('true');
    expect(toggle().textContent).toContain('Hide QR code');
    toggle().click();
    // The view is updated after the click handler has run, so the test waits for the fixture to
    // settle before reading it.
    await fixture.whenStable();
    expect(qr()).toBeNull();
    expect(toggle().getAttribute('aria-expanded')).toBe('false');
    expect(toggle().textContent).toContain('Show QR code');
  });
});
