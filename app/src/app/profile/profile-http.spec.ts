/*
 * Tests the profile service against a fake HTTP backend: the address and body of each request, the
 * user handed back, and what is left in the storage. Every test starts the call, answers the
 * caught request and only then awaits the result. The storage starts with an old user record, so a
 * test can tell whether a call replaced it or left it alone.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';

import { USER_KEY } from '../core/authentication';
import { LOG_BOOK_KEY } from '../core/local-store';
import { MemoryStorage } from '../core/testing/memory-storage';
import { TEST_API, accountTestProviders } from '../core/testing/account-providers';
import { ProfileHttpService } from './profile-http';

const CHANGED = { id: 1, username: 'ann', name: 'Ann Changed' };

describe('ProfileHttpService', () => {
  let storage: MemoryStorage;
  let service: ProfileHttpService;
  let http: HttpTestingController;

  beforeEach(() => {
    // Keeps the output quiet, and the password test also reads this spy to check the line that was
    // logged.
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    storage = new MemoryStorage({ [USER_KEY]: '{"id":1,"name":"Ann Old"}' });
    TestBed.configureTestingModule({ providers: accountTestProviders(storage) });
    service = TestBed.inject(ProfileHttpService);
    http = TestBed.inject(HttpTestingController);
  });

  afterEach(() => {
    // Fails a test that leaves a request unanswered or sends one it didn't expect.
    http.verify();
    vi.restoreAllMocks();
  });

  it('changes the password, hands over the returned user and stores it', async () => {
    // Subscribing through firstValueFrom sends the request at once; awaiting the answer before the
    // flush below would never finish.
    const answer = firstValueFrom(service.updatePassword('old-secret', 'new-secret'));
    const request = http.expectOne(`${TEST_API}/user/update_password`);
    expect(request.request.body).toEqual({ old_password: 'old-secret', password: 'new-secret' });
    request.flush({ message: 'Password changed', user: CHANGED });

    expect(await answer).toEqual(CHANGED);
    expect(JSON.parse(storage.getItem(USER_KEY) ?? 'null')).toEqual(CHANGED);
    expect(console.log).toHaveBeenCalledWith('[updatePassword] Update password', expect.anything());
  });

  it('leaves the stored user alone on a profile change, which its form stores itself', async () => {
    const answer = firstValueFrom(service.updateProfile('Ann', 'Lee', 'ann', 'ann@example.com'));
    const request = http.expectOne(`${TEST_API}/user/update_profile`);
    expect(request.request.body).toEqual({
      firstName: 'Ann',
      lastName: 'Lee',
      username: 'ann',
      email: 'ann@example.com',
    });
    request.flush({ message: 'Saved', user: CHANGED });
    expect(await answer).toEqual(CHANGED);
    // Compares the raw text with the one set before the test, so even rewriting the old record in
    // another format would fail.
    expect(storage.getItem(USER_KEY)).toBe('{"id":1,"name":"Ann Old"}');
  });

  it.each([
    ['with a file', new File(['png'], 'me.png', { type: 'image/png' }), ['avatar']],
    ['without a file', null, []],
  ])('sends the picture form %s', async (_case, file, fields) => {
    const answer = firstValueFrom(service.updateProfilePicture(file));
    const request = http.expectOne(`${TEST_API}/user/update_profile_picture`);
    // Without a file the form must have no avatar field at all, rather than one holding the text
    // 'null'.
    expect([...(request.request.body as FormData).keys()]).toEqual(fields);
    request.flush({ message: 'Saved', user: CHANGED });
    expect(await answer).toEqual(CHANGED);
  });

  it('hands a failure over unchanged after writing its log-book line', async () => {
    const answer = firstValueFrom(service.getPlayerInfoOfCurrentUser());
    http
      .expectOne(`${TEST_API}/user/profile`)
      .flush({ message: 'Unauthenticated.' }, { status: 401, statusText: 'Unauthorized' });
    // The caller gets the status and the server's message as they came, so a form can still show
    // the reason.
    await expect(answer).rejects.toMatchObject({
      status: 401,
      error: { message: 'Unauthenticated.' },
    });
    expect(storage.getItem(LOG_BOOK_KEY)).toContain('[ERROR] (401)');
  });
});
