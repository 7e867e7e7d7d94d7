// The API document (OpenAPI 3.1) at /api/openapi.json, made from the routes as they are
// registered: every route with its path parameters, the zod schemas of its body and query where
// the route names them in its config (`config: { input: { body, query } }`), and the JSON schemas
// of its replies where the route declares them, else as the TypeScript checker reads them from
// what its handler returns (routeReplies.json, written by `npm run -w server route-replies`, kept up
// to date by a test). Nothing in it is written by hand, so it cannot drift from the routes.
import { readFileSync } from 'node:fs';
import type { FastifyInstance, RouteOptions } from 'fastify';
import { z } from 'zod';

export interface RouteInput {
  body?: z.ZodType;
  query?: z.ZodType;
  /** The text fields of a multipart form; its files travel beside them. */
  form?: z.ZodType;
}

interface RouteReply {
  reply: Record<string, unknown> | 'binary';
  status: number;
}

let replies: Record<string, RouteReply> | undefined;
/** What each route's handler gives, by "METHOD path" as its file writes the path. */
function replyOf(method: string, url: string): RouteReply | undefined {
  replies ??= JSON.parse(readFileSync(new URL('./routeReplies.json', import.meta.url), 'utf8')) as Record<
    string,
    RouteReply
  >;
  return replies[`${method} ${url}`] ?? replies[`${method} ${url.replace(/^\/api(?=\/)/, '')}`];
}

const FAILURE = {
  description: 'A failure, with the reason to show',
  content: {
    'application/json': {
      schema: {
        type: 'object',
        properties: { success: { const: false }, error: { type: 'string' } },
        required: ['success', 'error'],
      },
    },
  },
};

function responsesOf(route: RouteRecord): Record<string, unknown> {
  const responses: Record<string, unknown> = {};
  for (const [status, schema] of Object.entries(route.response ?? {})) {
    responses[status] = { description: `Status ${status}`, content: { 'application/json': { schema } } };
  }
  const known = Object.keys(responses).length > 0 ? undefined : replyOf(route.method, route.url);
  // the browsers' preflight of another origin's call, answered by the CORS part
  if (route.method === 'OPTIONS') responses['204'] = { description: 'The methods and headers allowed, no body' };
  if (known?.reply === 'binary') {
    responses[known.status] = {
      description: 'The file or page itself',
      content: { '*/*': { schema: { type: 'string', format: 'binary' } } },
    };
  } else if (known) {
    const text = known.reply.type === 'string';
    responses[known.status] = {
      description: `Status ${known.status}`,
      content: { [text ? 'text/plain' : 'application/json']: { schema: known.reply } },
    };
  }
  responses.default = FAILURE;
  return responses;
}

function requestBodyOf(input: RouteInput | undefined): Record<string, unknown> | undefined {
  if (input?.body) return { content: { 'application/json': { schema: jsonSchema(input.body) } } };
  if (!input?.form) return undefined;
  const fields = jsonSchema(input.form) as { properties?: Record<string, unknown> };
  const files = { type: 'array', items: { type: 'string', format: 'binary' } };
  return {
    content: {
      'multipart/form-data': { schema: { ...fields, properties: { ...fields.properties, files } } },
    },
  };
}

interface RouteRecord {
  method: string;
  url: string;
  input?: RouteInput;
  response?: Record<string, unknown>;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The zod schemas the handler checks its input with, for the API document. */
    input?: RouteInput;
  }
}

/** Starts noting every route registered on `app` from now on; gives the list, filled as they come. */
export function noteRoutes(app: FastifyInstance): RouteRecord[] {
  const routes: RouteRecord[] = [];
  app.addHook('onRoute', (route: RouteOptions) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    for (const method of methods) {
      // HEAD answers as GET does; Fastify adds it by itself
      if (method === 'HEAD' && route.url) continue;
      routes.push({
        method,
        url: route.url,
        input: (route.config as { input?: RouteInput } | undefined)?.input,
        response: (route.schema as { response?: Record<string, unknown> } | undefined)?.response,
      });
    }
  });
  return routes;
}

const jsonSchema = (schema: z.ZodType) => {
  try {
    return z.toJSONSchema(schema, { io: 'input', unrepresentable: 'any' });
  } catch {
    return {};
  }
};

/** The OpenAPI path of a route pattern: ":id" becomes "{id}", a trailing "*" a named rest. */
export const openApiPath = (url: string) => url.replace(/:([A-Za-z0-9_]+)/g, '{$1}').replace(/\*$/, '{rest}');

export function openApiDocument(routes: readonly RouteRecord[], version: string): Record<string, unknown> {
  const paths: Record<string, Record<string, unknown>> = {};
  for (const route of routes) {
    const path = openApiPath(route.url);
    const names = [...path.matchAll(/\{([A-Za-z0-9_]+)\}/g)].map((m) => m[1] as string);
    const parameters: unknown[] = names.map((name) => ({
      name,
      in: 'path',
      required: true,
      schema: { type: 'string' },
    }));
    const query = route.input?.query ? jsonSchema(route.input.query) : undefined;
    for (const [name, schema] of Object.entries(
      (query as { properties?: Record<string, unknown> })?.properties ?? {},
    )) {
      parameters.push({ name, in: 'query', required: false, schema });
    }
    const requestBody = requestBodyOf(route.input);
    paths[path] ??= {};
    paths[path][route.method.toLowerCase()] = {
      operationId: `${route.method.toLowerCase()} ${route.url}`,
      ...(parameters.length > 0 ? { parameters } : {}),
      ...(requestBody ? { requestBody } : {}),
      responses: responsesOf(route),
    };
  }
  return {
    openapi: '3.1.0',
    info: {
      title: 'Velmora API',
      version,
      description:
        'Every reply is an envelope { success, data, message, error }. Signed-in calls carry "Authorization: Bearer <token>".',
    },
    components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
    security: [{}, { bearer: [] }],
    paths,
  };
}
