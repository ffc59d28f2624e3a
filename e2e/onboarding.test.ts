import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, startDevCloudProcess, testWorkspace, type AppProcess, type DevCloudProcess } from './harness.js';
import { HomePage } from './pages/home.js';
import { DEMO_ENV } from './pages/main-window.js';
import { OnboardingTour } from './pages/onboarding.js';

// The tour runs only when the window-level function starts it; here from the step that copies the
// overlay address during a test show to its finish when the test ends.
describe('the onboarding tour', () => {
  let cloud: DevCloudProcess;
  let app: AppProcess;
  let home: HomePage;
  let tour: OnboardingTour;

  beforeAll(async () => {
    const ws = testWorkspace('onboarding');
    cloud = await startDevCloudProcess(ws.dir, { ...DEMO_ENV, DEV_CLOUD_SCENARIO: 'off' });
    app = launchApp({ workspace: ws, devCloud: cloud });
    home = await HomePage.open(app, cloud);
    tour = new OnboardingTour(home);
  });

  afterAll(async () => {
    await app?.stop();
    await cloud?.stop();
  });

  it('never starts by itself', async () => {
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    expect(await tour.view()).toBeNull();
    expect(await tour.stored()).toEqual({ done: null, progress: null });
    expect(await home.eval(`window.pemoOnboardingSteps.length`)).toBe(28);
  });

  it('frames the copy button during a test, moves on once the address is copied, and finishes when the test ends', async () => {
    await home.startTest();
    await tour.replay('copy-url');
    expect(await tour.waitForStep('copy-url')).toEqual({ step: 'copy-url', count: 'Step 27 / 28' });
    expect((await tour.view())!.next).toEqual({ text: 'Next', disabled: true });
    expect(await tour.stored()).toEqual({ done: null, progress: '{"stepIndex":26,"maxReached":26}' });

    // A real click lands in the hole around the copy button.
    await tour.clickFramed('[data-onboarding="copy-url"]');
    expect(await tour.waitForStep('well-done')).toEqual({ step: 'well-done', count: 'Step 28 / 28' });
    expect((await tour.view())!.next.text).toBe('Finish');

    // Ending the test asks first; the prompt stands above the tour.
    await home.end();
    await home.waitFor(`!document.querySelector('.onboarding-layer')`, 'the tour gone');
    await home.waitFor(`Object.keys(localStorage).some((k) => k.startsWith('pemo.onboarding.done.'))`, 'the finish stored');
    expect(await tour.stored()).toEqual({ done: '1', progress: null });
  });

  it('walks a creator whose persona is set from the persona steps through Home to the end of a test', async () => {
    await tour.replay('persona-category');
    // The persona is already saved: both persona steps pass by themselves, on their own page.
    await home.main.waitForPage('persona-studio');
    expect(await tour.waitForStep('output-settings', 15_000)).toEqual({ step: 'output-settings', count: 'Step 20 / 28' });
    await home.main.waitForPage('home');
    // The tour draws again on the new page: wait for its step there before reading the bubble.
    await tour.waitForStep('output-settings');
    expect((await tour.view())!.next).toEqual({ text: 'Next', disabled: false });
    await tour.pressNext();
    await tour.waitForStep('gift-threshold');
    await tour.pressNext();

    // Only saving the layout leaves this step.
    await tour.waitForStep('customize-layout');
    expect((await tour.view())!.next.disabled).toBe(true);
    await tour.clickFramed('[data-onboarding="customize-layout"]');
    await tour.clickFramed('[data-onboarding="overlay-save"]');

    // The hole follows the tour: each button is pressed once its step frames it.
    await tour.waitForStep('open-start');
    await tour.clickFramed('[data-onboarding="start-stream"]');
    await tour.waitForStep('test-stream');
    await tour.clickFramed('[data-onboarding="test-stream"]');
    await tour.waitForStep('trigger-action');
    await tour.clickFramed('.action-card .action-card-main');
    await tour.waitForStep('lock-action');
    await tour.pressNext();
    await tour.waitForStep('copy-url');
    await tour.clickFramed('[data-onboarding="copy-url"]');
    await tour.waitForStep('well-done');
    await home.end();
    await home.waitFor(`!Object.keys(localStorage).some((k) => k.startsWith('pemo.onboarding.progress.'))`, 'the tour finished');
    expect(await tour.stored()).toEqual({ done: '1', progress: null });
    expect(await tour.view()).toBeNull();
  }, 90_000);
});
