// The fake backend of client tests. Any request without a handler fails the test.
import './formBodies';
import { setupServer } from 'msw/node';

export const server = setupServer();
