import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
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
   * `locale` is the language the phone is set to (`navigator.languages`), `deviceScaleFactor` its
   * device pixels per CSS pixel.
   */
  async phone(options: { locale?: string; deviceScaleFactor?: number } = {}): Promise<Phone> {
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

type Env = Record<string, string>;

/** What a journey file holds of its system: valid from `useSystem`'s own `beforeAll` on. */
export interface JourneySystem {
  readonly system: System;
  readonly origin: string;
  /**
   * A fresh phone. One opened in a test is checked for problems and closed after that test; one
   * opened in a `beforeAll` serves the whole file and is checked and closed after it, before the
   * system stops. `locale` is the language the phone is set to.
   */
  phone(options?: { locale?: string; deviceScaleFactor?: number }): Promise<Phone>;
}

/**
 * The system for the journeys of one describe block, started before them and stopped after them.
 * `env` may be computed when the system starts (a temporary directory, a port), which is why it
 * can be a function. Hooks a file registers after this call run after its start and before its
 * stop: vitest runs the `after` hooks in the reverse order of their registration.
 */
export function useSystem(
  executablePath: string | undefined,
  env: Env | (() => Env | Promise<Env>) = {},
): JourneySystem {
  let running: System | undefined;
  let inTest = false;
  const testPhones: Phone[] = [];
  const filePhones: Phone[] = [];

  const current = (): System => {
    if (!running)
      throw new Error(
        'The system is not running: it starts in the beforeAll of useSystem, so use it from a test or a later hook.',
      );
    return running;
  };

  beforeAll(async () => {
    if (!executablePath) throw new Error('No Chromium to drive: call useSystem only where chromiumFor found one.');
    running = await System.start(executablePath, typeof env === 'function' ? await env() : env);
  });

  beforeEach(() => {
    inTest = true;
  });

  afterEach(async () => {
    inTest = false;
    await retire(testPhones.splice(0));
  });

  afterAll(async () => {
    try {
      await retire(filePhones.splice(0));
    } finally {
      await running?.stop();
      running = undefined;
    }
  });

  return {
    get system() {
      return current();
    },
    get origin() {
      return current().origin;
    },
    async phone(options = {}) {
      const phone = await current().phone(options);
      (inTest ? testPhones : filePhones).push(phone);
      return phone;
    },
  };
}

/** Checks every phone and closes it, whatever the checks of the others found; then reports them all. */
async function retire(phones: Phone[]): Promise<void> {
  const failures: unknown[] = [];
  for (const phone of phones) {
    try {
      phone.problems.assertNone();
    } catch (error) {
      failures.push(error);
    }
    await phone.context.close().catch((error: unknown) => failures.push(error));
  }
  if (failures.length === 1) throw failures[0];
  if (failures.length > 1) throw new AggregateError(failures, `${failures.length} phones failed their checks`);
}
