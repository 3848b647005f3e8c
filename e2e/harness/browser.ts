/// <reference lib="dom" />
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

/** Flags that keep Chromium quiet on a closed network and give WebGL through SwiftShader. */
const ARGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--enable-unsafe-swiftshader',
];

export function launchChromium(executablePath: string): Promise<Browser> {
  return chromium.launch({ executablePath, args: ARGS });
}

/** A phone: 390×844 portrait at 3 device pixels a pixel unless named, touch, a mobile viewport; US English unless named. */
export function newPhone(
  browser: Browser,
  options: { origin?: string; locale?: string; deviceScaleFactor?: number } = {},
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: options.deviceScaleFactor ?? 3,
    isMobile: true,
    hasTouch: true,
    locale: options.locale ?? 'en-US',
    ...(options.origin ? { baseURL: options.origin } : {}),
  });
}

/**
 * Every console error and uncaught exception of a page. A journey ends by asserting there were
 * none; a case that provokes one on purpose (a request while offline) names it with `allow`.
 */
export class PageProblems {
  readonly #problems: string[] = [];
  readonly #allowed: RegExp[] = [];

  constructor(page: Page) {
    page.on('console', (message) => {
      if (message.type() === 'error') this.#record(`console error: ${message.text()}`);
    });
    page.on('pageerror', (error) => this.#record(`uncaught: ${error.stack ?? error.message}`));
  }

  allow(pattern: RegExp): void {
    this.#allowed.push(pattern);
  }

  get list(): readonly string[] {
    return this.#problems;
  }

  #record(problem: string): void {
    if (!this.#allowed.some((p) => p.test(problem))) this.#problems.push(problem);
  }

  /** Throws listing every problem seen. */
  assertNone(): void {
    if (this.#problems.length > 0) throw new Error(`The page reported problems:\n${this.#problems.join('\n')}`);
  }
}

/**
 * Unhandled promise rejections do not always reach `pageerror`, and a resource the Content
 * Security Policy blocks is only an event; this records both from inside the page, before any app
 * code runs, so every journey fails on either.
 */
export async function watchRejections(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    window.addEventListener('unhandledrejection', (event) => {
      const reason = event.reason as { stack?: string } | undefined;
      console.error(`unhandled rejection: ${reason?.stack ?? String(event.reason)}`);
    });
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error(
        `CSP violation: ${event.effectiveDirective} blocked ${event.blockedURI || 'inline'} at ${event.sourceFile}:${event.lineNumber}`,
      );
    });
  });
}
