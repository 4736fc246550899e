/*
 * Covers the introduction in both its uses: as the first-run screen, rendered directly, and as a
 * replay opened through a route with `returnTo`. The tests check which steps a platform gets, the
 * order of what happens at the end, and where a replay leads. Storage, phone bridge and push
 * service are replaced, so nothing asks for a real permission.
 */
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter, withComponentInputBinding } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { render, screen } from '@testing-library/angular';
import userEvent from '@testing-library/user-event';

import { BROWSER_STORAGE } from '../../core/local-store';
import { PHONE_BRIDGE } from '../../core/phone-bridge';
import { notificationService } from '../../core/push/notification';
import { MemoryStorage } from '../../core/testing/memory-storage';
import { OnboardingFirstTime } from './onboarding-first-time';

/**
 * The platform decides the steps while the component is being created, so it has to be provided
 * before rendering.
 */
function providers(
  platform: string,
  storage: MemoryStorage,
  push: { getAndSetNotificationCodeForUser: () => void },
) {
  return [
    { provide: BROWSER_STORAGE, useValue: storage },
    { provide: PHONE_BRIDGE, useValue: { getPlatform: () => platform } },
    { provide: notificationService, useValue: push },
  ];
}

const stepLabels = () =>
  screen.getAllByRole('tab').map((tab) => tab.querySelector('.step-label')?.textContent);

describe('OnboardingFirstTime', () => {
  it.each([
    ['web', ['Hi', 'Find & Create', 'Read']],
    ['android', ['Hi', 'Find & Create', 'Enable', 'Read']],
  ])('on %s shows the steps %j', async (platform, titles) => {
    const push = { getAndSetNotificationCodeForUser: vi.fn() };
    await render(OnboardingFirstTime, {
      providers: [...providers(platform, new MemoryStorage(), push), provideRouter([])],
    });
    // The web list lacks "Enable", the step with id 3; the others keep their order.
    expect(stepLabels()).toEqual(titles);
  });

  it('asks for push, stores its flag and reports completion in that order when skipped', async () => {
    const storage = new MemoryStorage();
    const order: string[] = [];
    // Records the stored flag at the moment push is asked for. "flag null" in the expected order
    // thus proves that the flag is written afterwards.
    const push = {
      getAndSetNotificationCodeForUser: vi.fn(() =>
        order.push(`push, flag ${storage.getItem('onboarding_tutorial_completed')}`),
      ),
    };
    await render(OnboardingFirstTime, {
      providers: [...providers('web', storage, push), provideRouter([])],
      on: { onboardingCompletedEvent: (done: boolean) => order.push(`completed ${done}`) },
    });
    await userEvent.setup().click(screen.getByRole('button', { name: 'Skip Intro' }));
    expect(order).toEqual(['push, flag null', 'completed true']);
    expect(storage.getItem('onboarding_tutorial_completed')).toBe('true');
  });

  it('replayed from the guides leaves room for the toolbar and returns to the guides', async () => {
    const storage = new MemoryStorage();
    // Input binding is what carries the `returnTo` query parameter into the component's input;
    // without it the replay would behave like a first run.
    TestBed.configureTestingModule({
      providers: [
        ...providers('web', storage, { getAndSetNotificationCodeForUser: vi.fn() }),
        provideRouter(
          [
            { path: 'user/tutorial/onboarding', component: OnboardingFirstTime },
            { path: 'user/settings/guides', children: [] },
          ],
          withComponentInputBinding(),
        ),
      ],
    });
    // `%2F` decodes to a slash, so the input receives `/user/settings/guides`.
    const harness = await RouterTestingHarness.create(
      '/user/tutorial/onboarding?returnTo=%2Fuser%2Fsettings%2Fguides',
    );
    expect(document.querySelector('app-instruction')?.classList.contains('full-screen')).toBe(
      false,
    );
    const user = userEvent.setup({ delay: null });
    // The web shows three steps, so two turns reach the last one.
    for (let turn = 0; turn < 2; turn++) {
      await user.click(screen.getByRole('button', { name: 'Next' }));
      await harness.fixture.whenStable();
    }
    await user.click(screen.getByRole('button', { name: 'Go to the app >' }));
    // The component starts the navigation without awaiting it, so the address is read only once
    // things have settled.
    await harness.fixture.whenStable();
    expect(TestBed.inject(Router).url).toBe('/user/settings/guides');
    expect(storage.getItem('onboarding_tutorial_completed')).toBe('true');
  });
});
