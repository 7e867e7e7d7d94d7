/*
 * Runs each start-up task against a replaceable dependency object, so no real worker is registered
 * and no notification service is loaded. A test overrides the calls it cares about, then checks
 * which were made and what reached the console. The push task can be awaited; the worker task
 * returns nothing, so its outcome shows only through the page-load callback or the log.
 */
import { describe, expect, it, vi } from 'vitest';
import { autoInitialisePush, type StartUpDeps, startPageCacheWorker } from './startUpTasks';

/**
 * By default the page counts as loaded and both optional loaders are absent, so a test must supply
 * the one it expects to be called.
 */
function deps(overrides: Partial<StartUpDeps> = {}): StartUpDeps {
  return {
    supportsPageCacheWorker: () => true,
    whenPageLoaded: (callback) => callback(),
    readPushFlag: async () => null,
    ...overrides,
  };
}

describe('push auto-initialisation', () => {
  // Only the exact lowercase text counts: 'TRUE' and a missing flag (null) both leave the service
  // alone.
  it.each([
    ['true', 1],
    ['TRUE', 0],
    ['True', 0],
    ['false', 0],
    ['', 0],
    [null, 0],
  ])('stored flag %j starts the push registration %i time(s)', async (flag, expected) => {
    const initPushNotifications = vi.fn(async () => {});
    await autoInitialisePush(
      deps({ readPushFlag: async () => flag, loadPushService: async () => ({ initPushNotifications }) }),
    );
    expect(initPushNotifications).toHaveBeenCalledTimes(expected);
  });

  const flagOn = async (): Promise<string> => 'true';
  const boom = (): Promise<never> => Promise.reject(new Error('boom'));
  // Each row lets the earlier steps succeed, so the rejection comes from the step it names.
  const failures: [string, Partial<StartUpDeps>][] = [
    ['reading the flag', { readPushFlag: boom }],
    ['loading the service', { readPushFlag: flagOn, loadPushService: boom }],
    ['initialising', { readPushFlag: flagOn, loadPushService: async () => ({ initPushNotifications: boom }) }],
  ];
  it.each(failures)('a failure while %s is logged as a warning and goes no further', async (_step, overrides) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // runStartUpTasks drops this promise, so a rejection would go unhandled.
    await expect(autoInitialisePush(deps(overrides))).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith('[Push] Auto-initialization failed:', expect.any(Error));
  });
});

describe('page cache worker registration', () => {
  it('waits for the page to finish loading, then registers', () => {
    const register = vi.fn(async () => {});
    // Holds the callback back, so the test decides when the page has loaded.
    let loaded: (() => void) | undefined;
    startPageCacheWorker(
      deps({ registerPageCacheWorker: register, whenPageLoaded: (callback) => (loaded = callback) }),
    );
    expect(register).not.toHaveBeenCalled();
    loaded?.();
    expect(register).toHaveBeenCalledOnce();
  });

  it('attempts nothing and logs nothing where the platform has no page cache workers', () => {
    const register = vi.fn(async () => {});
    const error = vi.spyOn(console, 'error');
    startPageCacheWorker(deps({ supportsPageCacheWorker: () => false, registerPageCacheWorker: register }));
    expect(register).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
  });

  it('logs a failed registration as an error', async () => {
    const failure = new Error('no worker');
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    startPageCacheWorker(deps({ registerPageCacheWorker: () => Promise.reject(failure) }));
    // The rejection is handled after startPageCacheWorker has returned, so the log is polled for.
    await vi.waitFor(() => expect(error).toHaveBeenCalledWith('[Service Worker] Registration failed:', failure), {
      timeout: 15_000,
    });
  });
});
