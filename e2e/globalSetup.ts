// Starts the app the way `npm start` does (building the web app when stale) on a free loopback
// port with a fresh data directory, and hands its address to the browser tests.
import type { TestProject } from 'vitest/node';
import { startApp } from './appServer';

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string;
  }
}

export default async function setup(project: TestProject) {
  const app = await startApp();
  project.provide('baseURL', app.baseURL);
  return () => app.stop();
}
