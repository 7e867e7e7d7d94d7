// npm run -w server route-replies: writes src/http/routeReplies.json, the JSON schema of every
// route's reply, read by the TypeScript checker from what each handler returns (or sends), so the
// API document describes the replies the code gives. A test checks the file is up to date.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

/**
 * A schema under construction. The empty object is the schema that accepts anything, and the code
 * below uses it wherever a type can't be described more closely.
 */
type JsonSchema = Record<string, unknown>;

export interface RouteReply {
  /** The reply's JSON schema; "binary" for a file or a page sent as it is. */
  reply: JsonSchema | 'binary';
  /** The status of a success: 201 where the handler says so. */
  status: number;
  /**
   * The text of the schema the route's config names for its body (or query), and of the one its
   * handler parses it with: the same, or the document describes another input than is checked.
   */
  body?: { documented: string | null; parsed: string | null };
  query?: { documented: string | null; parsed: string | null };
}

/**
 * Found from this script's own place, so the result doesn't depend on the folder the command is
 * run from.
 */
const SERVER = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const REPLIES_FILE = path.join(SERVER, 'src', 'http', 'routeReplies.json');
/**
 * Compared with the method name in calls such as `api.get(...)`, so these are lower case; a route
 * registered under another method name is not recorded.
 */
const METHODS = new Set(['get', 'post', 'put', 'patch', 'delete']);
/**
 * Matched by type name alone, before a type's properties are read; without this a Buffer or stream
 * would be spelled out member by member.
 */
const BINARY = new Set(['Buffer', 'Uint8Array', 'Readable', 'ReadStream', 'Stream', 'FastifyReply']);

/**
 * Makes the function that turns a checker type into a JSON schema. `at` is the node from which
 * property types are asked for. Inside, undefined means "nothing to write", which drops a property
 * or union member; at the top level it becomes the null schema.
 */
function converter(checker: ts.TypeChecker, at: ts.Node) {
  const toSchema = (type: ts.Type, seen: ts.Type[]): JsonSchema | undefined => {
    const f = type.flags;
    if (f & (ts.TypeFlags.Any | ts.TypeFlags.Unknown)) return {};
    if (f & (ts.TypeFlags.Undefined | ts.TypeFlags.Void | ts.TypeFlags.Never)) return undefined;
    if (f & ts.TypeFlags.Null) return { type: 'null' };
    // Literals are tested before the wide kinds because StringLike and NumberLike include them:
    // the type 'open' must give { const: 'open' }, not { type: 'string' }.
    if (f & ts.TypeFlags.StringLiteral) return { const: (type as ts.StringLiteralType).value };
    if (f & ts.TypeFlags.NumberLiteral) return { const: (type as ts.NumberLiteralType).value };
    if (f & ts.TypeFlags.BooleanLiteral) return { const: checker.typeToString(type) === 'true' };
    if (f & ts.TypeFlags.StringLike) return { type: 'string' };
    if (f & ts.TypeFlags.NumberLike) return { type: 'number' };
    if (f & ts.TypeFlags.BigIntLike) return { type: 'string' };
    // Plain `boolean` is a union of true and false to the checker, so it has to be caught before
    // the union branch.
    if (f & ts.TypeFlags.BooleanLike) return { type: 'boolean' };
    if (type.isUnion()) {
      // Members without a schema, such as undefined, fall away here; the object branch looks for
      // undefined itself to decide whether a property is required.
      const parts = type.types.map((t) => toSchema(t, seen)).filter((s): s is JsonSchema => s !== undefined);
      const consts = parts.filter((p) => 'const' in p && Object.keys(p).length === 1).map((p) => p.const);
      const rest = parts.filter((p) => !('const' in p && Object.keys(p).length === 1));
      const bools = consts.filter((c) => typeof c === 'boolean');
      const others = consts.filter((c) => typeof c !== 'boolean');
      // Single values are gathered again: 'a' | 'b' | boolean | null arrives as five members and
      // leaves as { type: 'boolean' }, { enum: ['a', 'b'] } and { type: 'null' } under one anyOf.
      const merged = [
        ...(bools.length === 2 ? [{ type: 'boolean' }] : bools.map((c) => ({ const: c }))),
        ...(others.length > 1 ? [{ enum: others }] : others.map((c) => ({ const: c }))),
        ...rest,
      ];
      // One member that accepts anything makes the whole union accept anything, so the other
      // members would add nothing.
      if (merged.some((m) => Object.keys(m).length === 0)) return {};
      return merged.length === 1 ? merged[0] : { anyOf: merged };
    }
    // Ends recursion for a type that contains itself and for nesting past fifteen enclosing types.
    // `seen` holds only the types on the way down to this one, so a type used by two sibling
    // properties is written out in full both times.
    if (seen.includes(type) || seen.length > 14) return {};
    const name = type.getSymbol()?.getName() ?? type.aliasSymbol?.getName() ?? '';
    if (BINARY.has(name)) return { type: 'string', format: 'binary' };
    if (name === 'Date') return { type: 'string', format: 'date-time' };
    const inner = [...seen, type];
    // A tuple keeps its positions: [string, number] gives two prefixItems with minItems and
    // maxItems both 2. An element without a schema becomes {} rather than being dropped, which
    // would shift those after it.
    if (checker.isTupleType(type)) {
      const items = checker.getTypeArguments(type as ts.TypeReference).map((t) => toSchema(t, inner) ?? {});
      return { type: 'array', prefixItems: items, minItems: items.length, maxItems: items.length };
    }
    if (checker.isArrayType(type)) {
      const [item] = checker.getTypeArguments(type as ts.TypeReference);
      return { type: 'array', items: item ? (toSchema(item, inner) ?? {}) : {} };
    }
    if (f & ts.TypeFlags.Object || type.isIntersection()) {
      // A function has no place in JSON, so a property holding one is left out, as JSON.stringify
      // does.
      if (type.getCallSignatures().length > 0) return undefined;
      const properties: Record<string, JsonSchema> = {};
      const required: string[] = [];
      for (const prop of checker.getPropertiesOfType(type)) {
        const propType = checker.getTypeOfSymbolAtLocation(prop, at);
        const schema = toSchema(propType, inner);
        if (schema === undefined) continue;
        properties[prop.getName()] = schema;
        // Not required when marked with `?` or when its type admits undefined: JSON.stringify
        // omits an undefined value, so the client may not see the key.
        const optional =
          (prop.flags & ts.SymbolFlags.Optional) !== 0 ||
          (propType.isUnion() && propType.types.some((t) => t.flags & ts.TypeFlags.Undefined));
        if (!optional) required.push(prop.getName());
      }
      // Record<string, number> has no named properties; its value type goes into
      // additionalProperties.
      const index = checker.getIndexTypeOfType(type, ts.IndexKind.String);
      const out: JsonSchema = { type: 'object', properties };
      if (required.length > 0) out.required = required;
      if (index) out.additionalProperties = toSchema(index, inner) ?? {};
      return out;
    }
    return {};
  };
  return (type: ts.Type) => toSchema(type, []) ?? { type: 'null' };
}

/** A read answered through the replies' cache: `read` gives the data of its envelope. */
interface CachedRead {
  /**
   * An expression for a function; the data's type is what that function returns, once awaited.
   */
  read: ts.Expression;
}

/** The expressions a handler gives as its reply: what it returns, or sends. */
function replies(handler: ts.FunctionLikeDeclaration): Array<ts.Expression | CachedRead> {
  const found: Array<ts.Expression | CachedRead> = [];
  // Removes wrappers so that the call or value beneath can be recognised. Dropping `as` means the
  // type is read from the value itself, not from the cast; a dropped `await` is made up for when
  // routeReplies takes the awaited type.
  const unwrap = (e: ts.Expression): ts.Expression => {
    let x = e;
    while (ts.isAwaitExpression(x) || ts.isParenthesizedExpression(x) || ts.isAsExpression(x)) x = x.expression;
    return x;
  };
  const take = (e: ts.Expression) => {
    const x = unwrap(e);
    // Each branch is a reply of its own, so `found ? a : b` yields two expressions, and nested
    // conditionals yield more.
    if (ts.isConditionalExpression(x)) {
      take(x.whenTrue);
      take(x.whenFalse);
      return;
    }
    // Recognised by the callee's exact text and by position: the sixth argument must stay the read
    // function if the parameters of sendRead change.
    if (ts.isCallExpression(x) && x.expression.getText() === 'sendRead' && x.arguments[5]) {
      found.push({ read: x.arguments[5] });
      return;
    }
    // reply.code(201).send(body): the body is the reply
    if (ts.isCallExpression(x) && ts.isPropertyAccessExpression(x.expression) && x.expression.name.text === 'send') {
      const [sent] = x.arguments;
      if (sent) found.push(sent);
      return;
    }
    found.push(x);
  };
  // An arrow function without braces has no return statement; its body is the reply.
  if (handler.body && !ts.isBlock(handler.body)) take(handler.body as ts.Expression);
  const visit = (node: ts.Node) => {
    // Stops at nested functions, since a return inside a `map` callback is not the handler's
    // reply.
    if (ts.isFunctionLike(node)) return;
    if (ts.isReturnStatement(node) && node.expression) take(node.expression);
    else ts.forEachChild(node, visit);
  };
  if (handler.body && ts.isBlock(handler.body)) ts.forEachChild(handler.body, visit);
  return found;
}

/** The text of `config: { input: { body } }` (or query) in a route's options. */
function documentedInput(options: ts.Expression | undefined, part: 'body' | 'query'): string | null {
  // Works on the source text, so the options, `config` and `input` must each be an object literal
  // written in place; otherwise the answer is null.
  if (!options || !ts.isObjectLiteralExpression(options)) return null;
  const member = (o: ts.ObjectLiteralExpression, name: string) =>
    o.properties.find((p): p is ts.PropertyAssignment => ts.isPropertyAssignment(p) && p.name.getText() === name)
      ?.initializer;
  const config = member(options, 'config');
  const input = config && ts.isObjectLiteralExpression(config) ? member(config, 'input') : undefined;
  const body = input && ts.isObjectLiteralExpression(input) ? member(input, part) : undefined;
  return body?.getText() ?? null;
}

/** The text of the schema the handler parses `request.body` (or query) with. */
function parsedInput(handler: ts.Node, part: 'body' | 'query'): string | null {
  let found: string | null = null;
  // Unlike the search for replies, this one enters nested functions too. If several calls match,
  // the last in source order counts.
  const visit = (node: ts.Node) => {
    if (
      ts.isCallExpression(node) &&
      node.expression.getText() === 'parseInput' &&
      node.arguments[1]?.getText() === `request.${part}`
    ) {
      found = node.arguments[0]?.getText() ?? null;
    }
    ts.forEachChild(node, visit);
  };
  visit(handler);
  return found;
}

/** Every route the server's sources register, by "METHOD path" as written in its file. */
export function routeReplies(): Record<string, RouteReply> {
  const configFile = ts.readConfigFile(path.join(SERVER, 'tsconfig.json'), ts.sys.readFile);
  const parsed = ts.parseJsonConfigFileContent(configFile.config, ts.sys, SERVER);
  // Test files are left out so that routes they register don't enter the document.
  const sources = parsed.fileNames.filter((f) => f.includes(`${path.sep}src${path.sep}`) && !f.endsWith('.test.ts'));
  const program = ts.createProgram(sources, parsed.options);
  const checker = program.getTypeChecker();
  const out: Record<string, RouteReply> = {};
  for (const file of program.getSourceFiles()) {
    // The program also holds the libraries and other files the sources import; only the server's
    // own are searched.
    if (!file.fileName.startsWith(path.join(SERVER, 'src'))) continue;
    const visit = (node: ts.Node) => {
      // The receiver isn't checked: a call with one of these method names, a literal first
      // argument and at least two arguments is a candidate. It becomes a route only if its last
      // argument leads to a function.
      if (
        ts.isCallExpression(node) &&
        ts.isPropertyAccessExpression(node.expression) &&
        METHODS.has(node.expression.name.text) &&
        node.arguments.length >= 2 &&
        ts.isStringLiteral(node.arguments[0] as ts.Node)
      ) {
        const url = (node.arguments[0] as ts.StringLiteral).text;
        let handler: ts.Node | undefined = node.arguments.at(-1);
        // A handler passed by name is followed to its declaration: for a variable to its initial
        // value, for a function declaration to the declaration itself.
        if (handler && ts.isIdentifier(handler)) {
          const declaration = checker.getSymbolAtLocation(handler)?.valueDeclaration;
          handler =
            declaration && ts.isVariableDeclaration(declaration) ? declaration.initializer : (declaration ?? handler);
        }
        if (handler && ts.isFunctionLike(handler)) {
          const toSchema = converter(checker, handler);
          const schemas = replies(handler as ts.FunctionLikeDeclaration).map((e) => {
            // Syntax nodes carry a `kind` and a CachedRead doesn't, which tells the two apart. The
            // cached data is put back into its success envelope here, because the read function
            // returns only the data.
            if (!('kind' in e)) {
              const read = checker.getTypeAtLocation(e.read).getCallSignatures()[0];
              const data = read && checker.getAwaitedType(read.getReturnType());
              return {
                type: 'object',
                properties: { success: { type: 'boolean' }, data: data ? toSchema(data) : {} },
                required: ['success', 'data'],
              };
            }
            let type = checker.getTypeAtLocation(e);
            // a promise of the reply: the handler has sent the body itself
            if (type.getSymbol()?.getName() === 'Promise')
              type = checker.getTypeArguments(type as ts.TypeReference)[0] ?? type;
            // Tested before awaiting, because a Fastify reply has a `then` of its own and awaiting
            // its type would lose it.
            if (type.getSymbol()?.getName() === 'FastifyReply') return { type: 'string', format: 'binary' };
            const awaited = checker.getAwaitedType(type);
            return awaited ? toSchema(awaited) : {};
          });
          // A single binary reply marks the whole route as binary, whatever its other returns
          // give.
          const binary = schemas.some((s) => s.format === 'binary');
          // Returns with the same schema collapse into one, compared by their JSON text, so anyOf
          // appears only for replies that really differ.
          const unique = [...new Map(schemas.map((s) => [JSON.stringify(s), s])).values()];
          // With two arguments the second is the handler, so options exist only from three on.
          const options = node.arguments.length > 2 ? node.arguments[1] : undefined;
          const inputs: Partial<RouteReply> = {};
          for (const part of ['body', 'query'] as const) {
            const documented = documentedInput(options, part);
            const parsedWith = parsedInput(handler, part);
            // Kept even when just one side is found: the null on the other side shows the
            // mismatch.
            if (documented || parsedWith) inputs[part] = { documented, parsed: parsedWith };
          }
          // The key holds the path as written, without a prefix given at registration, and a later
          // route with the same key replaces the earlier. The status comes from the handler's
          // text: `.code(201)` in any branch makes it 201.
          out[`${node.expression.name.text.toUpperCase()} ${url}`] = {
            reply:
              binary || unique.length === 0
                ? 'binary'
                : unique.length === 1
                  ? (unique[0] as JsonSchema)
                  : { anyOf: unique },
            status: /\.code\(201\)/.test(handler.getText()) ? 201 : 200,
            ...inputs,
          };
        }
      }
      // Goes on into the children, since routes are usually registered inside functions.
      ts.forEachChild(node, visit);
    };
    visit(file);
  }
  // Sorted so that moving a route between files leaves the written file unchanged.
  return Object.fromEntries(Object.entries(out).sort(([a], [b]) => a.localeCompare(b)));
}

// True only when run as a script, so importing routeReplies doesn't write the file.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  writeFileSync(REPLIES_FILE, `${JSON.stringify(routeReplies(), null, 2)}\n`);
  console.log(`Wrote ${path.relative(process.cwd(), REPLIES_FILE)}.`);
}
