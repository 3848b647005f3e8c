import { PageModel } from '../page-model.ts';

/** The two splash screens and the screen they hand over to. */
export class LaunchPage extends PageModel {
  async open(path = '/'): Promise<void> {
    await this.page.goto(path);
  }

  async splashLogoShown(): Promise<boolean> {
    await this.waitForScreen('SplashScreenRoute');
    const logo = this.topScreen().getByRole('img', { name: 'Nozzlewise' });
    await logo.waitFor({ state: 'visible' });
    return true;
  }

  /** Waits for the launch to finish (about 4.5 s) and says where it led. */
  async landedOn(timeout = 15_000): Promise<string | null> {
    await this.page
      .locator('section.nav-screen:not([inert])[data-phase="shown"]:not([data-screen^="Splash"])')
      .waitFor({ state: 'visible', timeout });
    return this.topScreenName();
  }
}
