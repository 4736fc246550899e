/*
 * Runs the API client against a simulated HTTP backend and an in-memory store, checking how paths
 * join the base address, what body leaves, and where success and failure are recorded. In each
 * test the call is started first, the backend then claims the pending request and answers it, and
 * only after that is the promise awaited. Console spies show whether a trace was written, and the
 * store shows whether the log book was touched.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';

import { environment } from '../../environments/environment';
import { ApiClient } from './api-client';
import { DEPLOYMENT_SETTINGS } from './deployment-settings';
import { BROWSER_STORAGE, LOG_BOOK_KEY } from './local-store';
import { MemoryStorage } from './testing/memory-storage';

describe('ApiClient', () => {
  let storage: MemoryStorage;
  let api: ApiClient;
  let server: HttpTestingController;

  beforeEach(() => {
    storage = new MemoryStorage();
    TestBed.configureTestingModule({
      providers: [
        { provide: BROWSER_STORAGE, useValue: storage },
        {
          provide: DEPLOYMENT_SETTINGS,
          useValue: { ...environment, apiUrl: 'https://api.test/v1' },
        },
        provideHttpClient(),
        provideHttpClientTesting(),
      ],
    });
    api = TestBed.inject(ApiClient);
    server = TestBed.inject(HttpTestingController);
    // Silences the console and records its calls, so the tests can assert on the trace without
    // printing it.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => {
    // Fails the test if a request was sent that no expectation claimed.
    server.verify();
    vi.restoreAllMocks();
  });

  it('gets below the base address and writes the trace of the reply', async () => {
    // `firstValueFrom` subscribes at once, which is what sends the request; a bare observable
    // would leave `expectOne` nothing to find. Awaiting before the flush would hang.
    const reply = firstValueFrom(
      api.get<{ n: number }>('/game/list-own', (r) => ['[list] n: ', r.n]),
    );
    server.expectOne({ method: 'GET', url: 'https://api.test/v1/game/list-own' }).flush({ n: 3 });
    expect(await reply).toEqual({ n: 3 });
    expect(console.log).toHaveBeenCalledExactlyOnceWith('[list] n: ', 3);
  });

  it('posts a form as it is, so a picture travels as multipart', async () => {
    const form = new FormData();
    form.append('avatar', new File(['png'], 'me.png', { type: 'image/png' }));
    const reply = firstValueFrom(api.post('/user/update_profile_picture', form, () => ['[up]']));
    const request = server.expectOne('https://api.test/v1/user/update_profile_picture');
    // `toBe` compares identity: a copied or JSON-encoded form would fail here, even with equal
    // contents.
    expect(request.request.body).toBe(form);
    request.flush({});
    await reply;
  });

  it('records a failure in the log book, writes no trace and raises it unchanged', async () => {
    const reply = firstValueFrom(api.post('/auth/login', { email: 'a' }, () => ['[login]']));
    server
      .expectOne('https://api.test/v1/auth/login')
      .flush({ message: 'Bad' }, { status: 422, statusText: 'Unprocessable' });
    // Status and body must both survive the shared error handler, since screens read the server's
    // message from them.
    await expect(reply).rejects.toMatchObject({ status: 422, error: { message: 'Bad' } });
    expect(storage.getItem(LOG_BOOK_KEY)).toContain('[ERROR] (422)');
    // The trace sits in `tap`, which runs for a reply and not for an error.
    expect(console.log).not.toHaveBeenCalled();
  });

  it('leaves the log book alone for a call that opts out', async () => {
    const reply = firstValueFrom(
      api.post('/logging/add', {}, () => ['[sendAllLogs]'], { recordFailure: false }),
    );
    server
      .expectOne('https://api.test/v1/logging/add')
      .flush({ message: 'Down' }, { status: 503, statusText: 'Down' });
    // Opting out skips only the recording; the caller still receives the error.
    await expect(reply).rejects.toMatchObject({ status: 503 });
    expect(storage.getItem(LOG_BOOK_KEY)).toBeNull();
  });
});
