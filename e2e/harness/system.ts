import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium, newPhone, PageProblems, watchRejections } from './browser.ts';
import { ensureAppBuilt } from './build.ts';
import { type RunningServer, startServer } from './server.ts';

export interface Phone {
  context: BrowserContext;
  page: Page;
  problems: PageProblems;
}

/** The whole system for a journey: the built app behind the real server, and Chromium. */
export class System {
  private constructor(
    readonly server: RunningServer,
    readonly browser: Browser,
  ) {}

  static async start(executablePath: string, env: Record<string, string> = {}): Promise<System> {
    ensureAppBuilt();
    const server = await startServer(env);
    try {
      return new System(server, await launchChromium(executablePath));
    } catch (error) {
      await server.stop();
      throw error;
    }
  }

  get origin(): string {
    return this.server.origin;
  }

  /**
   * A fresh phone (no stored data) with one page, watched for console errors and rejections;
   * `locale` is the language the phone is set to (`navigator.languages`).
   */
  async phone(options: { locale?: string } = {}): Promise<Phone> {
    const context = await newPhone(this.browser, { origin: this.origin, ...options });
    await watchRejections(context);
    const page = await context.newPage();
    return { context, page, problems: new PageProblems(page) };
  }

  async stop(): Promise<void> {
    await this.browser.close().catch(() => {});
    await this.server.stop();
  }
}
