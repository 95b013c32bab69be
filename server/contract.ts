// The driver API document (docs/driver-api.openapi.yaml) as the simulator holds it: each
// operation's request and answer schemas, compiled once, and the checks of what the app sent, of
// what the simulator answered and of the socket frames against them.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Ajv2020, type ErrorObject, type ValidateFunction } from 'ajv/dist/2020.js';
import { parse } from 'yaml';
import { parseMultipart } from './http_multipart';
import { isJsonObject, type Json, type JsonObject } from './json';

/**
 * The path is resolved from this module's own directory, so the document is found whatever the
 * working directory of the process is.
 */
export const DOCUMENT_PATH = join(import.meta.dirname, '..', 'docs', 'driver-api.openapi.yaml');
/**
 * This id ties two places together: the constructor registers the components under it, and
 * `compile` and `rebase` put it in front of each "#/…" reference. Both sides must use the same
 * value, or references stop resolving.
 */
const DOC_ID = 'driver-api';

export type HeaderSet = 'session' | 'public' | 'upload';

/** One thing a request, an answer or a frame does differently from the document. */
export interface Problem {
  /** Where in the body (a JSON pointer, "" for the whole), or "header <name>". */
  at: string;
  keyword: string;
  message: string;
}

export interface Operation {
  id: string;
  method: string;
  /** The path as the document writes it, e.g. "/trips/{id}/accept". */
  template: string;
  /** Sent with a bearer token. */
  signedIn: boolean;
  headerSet: HeaderSet | null;
  /** The header set of a photo upload (multipart) to the same operation. */
  photoHeaderSet: HeaderSet | null;
  body: RequestBody | null;
  /**
   * Keyed by the status as the document writes it: "200", a range such as "4XX", or "default". A
   * null value means the status is described without a JSON body, which passes any body; a missing
   * key means the status is not described at all.
   */
  answers: Map<string, ValidateFunction | null>;
  /**
   * Path parameters only. `operation` tests entry i against capture group i + 1 of `pattern`, so
   * the order here must be the order of the placeholders in the template.
   */
  params: Array<{ name: string; validate: ValidateFunction; integer: boolean }>;
  pattern: RegExp;
}

interface RequestBody {
  required: boolean;
  json: ValidateFunction | null;
  /**
   * `partTypes` gives the content type the document's `encoding` asks of a part, by part name. A
   * part without an entry there may come with any type.
   */
  multipart: { validate: ValidateFunction; partTypes: Map<string, string> } | null;
}

/** A request as the dispatcher sees it. */
export interface ContractRequest {
  method: string;
  endpoint: string;
  headers: Record<string, string | string[] | undefined>;
  raw: Buffer;
  contentType: string | undefined;
  /** The parsed JSON body; undefined when there is none or it is not JSON. */
  json: Json | undefined;
}

export type FrameDirection = 'appToServer' | 'serverToApp';

/** Ajv's errors in words, the innermost first: wrappers (if, oneOf…) and their outer paths go. */
export function problemsOf(errors: readonly ErrorObject[] | null | undefined): Problem[] {
  // These keywords only say that some branch failed; the branch's own errors are in the same list
  // and say why.
  const wrappers = new Set(['if', 'oneOf', 'anyOf', 'allOf', 'then', 'else']);
  const kept = (errors ?? []).filter((e) => !wrappers.has(e.keyword));
  // True when another kept error lies beneath this one's path: an error at "/car" gives way to one
  // at "/car/color". The added slash keeps "/car" from being taken for the parent of "/cargo". An
  // error at the root, whose path is empty, gives way to any error that has a path.
  const deeper = (e: ErrorObject) =>
    kept.some((o) => o !== e && o.instancePath.startsWith(`${e.instancePath}/`));
  const out: Problem[] = [];
  const seen = new Set<string>();
  for (const e of kept) {
    if (deeper(e)) continue;
    let message = e.message ?? e.keyword;
    const params = e.params as Record<string, unknown>;
    if (e.keyword === 'additionalProperties' || e.keyword === 'unevaluatedProperties') {
      // Ajv's path points at the object that holds the extra key, not at the key, so the name has
      // to come from `params`. The two keywords store it under different properties.
      const key = params.additionalProperty ?? params.unevaluatedProperty;
      message = `has a key the app never sends: ${String(key)}`;
    } else if (e.keyword === 'const') {
      message = `must be ${JSON.stringify(params.allowedValue)}`;
    } else if (e.keyword === 'enum') {
      message = `must be one of ${JSON.stringify(params.allowedValues)}`;
    }
    // With all errors collected, several branches of a `oneOf` can report the same failure.
    // Comparing path and finished message keeps one of them, while different failures at the same
    // path both stay.
    const line = `${e.instancePath} ${message}`;
    if (seen.has(line)) continue;
    seen.add(line);
    out.push({ at: e.instancePath, keyword: e.keyword, message });
  }
  return out;
}

export function describeProblems(problems: readonly Problem[]): string {
  // Two problems read, for example, as "body is missing; header Accept must be application/json".
  return problems.map((p) => `${p.at === '' ? 'body' : p.at} ${p.message}`).join('; ');
}

const JSON_TYPE = /^application\/json\s*(;\s*charset=utf-8\s*)?$/i;
/**
 * Stricter than `JSON_TYPE`, which also accepts the bare type. `checkHeaders` asks for the charset
 * only when the request carries body bytes.
 */
const JSON_WITH_CHARSET = /^application\/json\s*;\s*charset=utf-8\s*$/i;

/**
 * Names must be given in lower case, since the lookup is exact. A header that came several times
 * is joined with ", ", so a repeated Accept no longer equals the single value `checkHeaders`
 * expects.
 */
function header(headers: ContractRequest['headers'], name: string): string | undefined {
  const value = headers[name];
  return Array.isArray(value) ? value.join(', ') : value;
}

/** The document, read and compiled; one per process (`DriverContract.shared()`). */
export class DriverContract {
  private static cached: DriverContract | null = null;

  /** The document of this repository, compiled on first use and then kept. */
  static shared(): DriverContract {
    // The document is read and compiled synchronously on the first call; later calls return the
    // same instance. If that first read throws, nothing is cached and the next call tries again.
    DriverContract.cached ??= DriverContract.fromFile(DOCUMENT_PATH);
    return DriverContract.cached;
  }

  static fromFile(path: string): DriverContract {
    return new DriverContract(parse(readFileSync(path, 'utf8')) as JsonObject);
  }

  readonly operations: readonly Operation[];
  /**
   * `allErrors` makes Ajv go on after the first failure, which `problemsOf` relies on to list
   * everything. `strict` makes an unknown keyword throw at compile time, which is why the
   * constructor declares the extra vocabulary before it adds or compiles a schema.
   */
  private readonly ajv = new Ajv2020({
    allErrors: true,
    strict: true,
    strictRequired: false,
    allowUnionTypes: true,
  });
  private readonly byMethod = new Map<string, Operation[]>();
  private readonly frames: Record<FrameDirection, Map<string, ValidateFunction>>;

  constructor(readonly document: JsonObject) {
    const ajv = this.ajv;
    // OpenAPI's own keywords inside schemas are annotations to the validator.
    ajv.addVocabulary(['example', 'discriminator', 'xml', 'externalDocs']);
    // The document's components hold the schemas that references point into.
    ajv.addVocabulary(['components']);
    // This must come before any compiling: `operationOf` and the frame loop below both compile
    // schemas whose references lead into these components.
    ajv.addSchema({ $id: DOC_ID, components: this.document.components ?? {} } as object);
    const compile = (pointer: string): ValidateFunction => ajv.compile({ $ref: `${DOC_ID}#${pointer}` });
    const ops: Operation[] = [];
    const paths = isJsonObject(this.document.paths) ? this.document.paths : {};
    for (const [template, item] of Object.entries(paths)) {
      if (!isJsonObject(item)) continue;
      // Only GET and POST entries become operations. A path item's other methods are passed over,
      // so `operation` returns null for them.
      for (const method of ['get', 'post']) {
        const op = item[method];
        if (!isJsonObject(op)) continue;
        ops.push(this.operationOf(template, method.toUpperCase(), op, item));
      }
    }
    this.operations = ops;
    for (const op of ops) {
      // Each list keeps the document's order, which decides between two templates that fit the
      // same endpoint.
      const list = this.byMethod.get(op.method) ?? [];
      list.push(op);
      this.byMethod.set(op.method, list);
    }
    const socket = isJsonObject(this.document['x-live-socket']) ? this.document['x-live-socket'] : {};
    this.frames = { appToServer: new Map(), serverToApp: new Map() };
    for (const direction of ['appToServer', 'serverToApp'] as const) {
      const list = socket[direction];
      for (const entry of Array.isArray(list) ? list : []) {
        // Only entries written as a `$ref` are used; a frame schema written in place is skipped.
        const ref = isJsonObject(entry) && typeof entry.$ref === 'string' ? entry.$ref : null;
        if (ref === null) continue;
        const pointer = ref.replace(/^#/, '');
        const schema = this.at(pointer);
        const type = isJsonObject(schema?.properties) ? schema.properties.type : undefined;
        // The constant of the schema's `type` property becomes the frame's key, so `checkFrame`
        // can pick one validator by the `type` it received. A schema without such a constant is
        // not registered, and two with the same constant leave the later one.
        if (isJsonObject(type) && typeof type.const === 'string') {
          this.frames[direction].set(type.const, compile(pointer));
        }
      }
    }
  }

  /** The operation the app calls with this method and endpoint ("trips/57/accept"), or null. */
  operation(method: string, endpoint: string): Operation | null {
    // The first operation whose pattern and parameters both fit wins. A parameter that fails its
    // schema does not end the search, so a later template can still match.
    for (const op of this.byMethod.get(method) ?? []) {
      const m = op.pattern.exec(endpoint);
      if (m === null) continue;
      const fits = op.params.every((p, i) => {
        const text = m[i + 1] ?? '';
        // Captured text is always a string, so an integer parameter is converted first: "57"
        // becomes 57 and passes, while "abc" becomes NaN and fails an integer schema.
        return p.validate(p.integer ? Number(text) : text);
      });
      if (fits) return op;
    }
    return null;
  }

  /** What the request does differently from the document: its body, then its headers. */
  checkRequest(op: Operation, req: ContractRequest): { body: Problem[]; headers: Problem[] } {
    const multipart = /^multipart\/form-data/i.test(req.contentType ?? '');
    const body = this.checkBody(op, req, multipart);
    // The same operation can have one header set for JSON and another for a photo upload; the
    // content type chooses. A null set means the headers are not checked.
    const set = multipart ? op.photoHeaderSet : op.headerSet;
    return { body, headers: set === null ? [] : checkHeaders(set, req, multipart) };
  }

  private checkBody(op: Operation, req: ContractRequest, multipart: boolean): Problem[] {
    const described = op.body;
    if (described === null) {
      return req.raw.length === 0
        ? []
        : [{ at: '', keyword: 'body', message: 'is sent where the app sends no body' }];
    }
    // An empty body is settled before the content type matters, so an optional body may be left
    // out under any type.
    if (req.raw.length === 0) {
      return described.required ? [{ at: '', keyword: 'required', message: 'is missing' }] : [];
    }
    if (multipart) {
      if (described.multipart === null) {
        return [{ at: '', keyword: 'contentType', message: 'is multipart where the app sends JSON' }];
      }
      const parts = parseMultipart(req.raw, req.contentType);
      if (parts === null) return [{ at: '', keyword: 'multipart', message: 'is not a multipart form' }];
      // Parts are gathered into a flat object so that an ordinary object schema can check them. A
      // part with a filename is entered under its name without its bytes, so the schema sees that
      // it is there, not what it holds. When a name repeats, the last part stays in the object,
      // but the content type of each one is checked.
      const form: Record<string, string> = {};
      const problems: Problem[] = [];
      for (const part of parts) {
        form[part.name] = part.filename === null ? part.data.toString('utf8') : '';
        const expected = described.multipart.partTypes.get(part.name);
        if (expected !== undefined && part.contentType !== expected) {
          problems.push({
            at: `/${part.name}`,
            keyword: 'contentType',
            message: `must be sent as ${expected}, not ${part.contentType ?? 'without a type'}`,
          });
        }
      }
      if (!described.multipart.validate(form))
        problems.push(...problemsOf(described.multipart.validate.errors));
      return problems;
    }
    if (described.json === null) {
      return [{ at: '', keyword: 'contentType', message: 'is JSON where the app sends a multipart form' }];
    }
    // By now the body has bytes, so undefined can only mean that they did not parse as JSON.
    if (req.json === undefined) return [{ at: '', keyword: 'json', message: 'is not JSON' }];
    // Ajv keeps the errors on the validator function itself and replaces them at its next call, so
    // they are read straight after a failed check.
    return described.json(req.json) ? [] : problemsOf(described.json.errors);
  }

  /** What the answer does differently from what the document says of that status. */
  checkAnswer(op: Operation, status: number, body: Json): Problem[] {
    // Three outcomes are told apart here: undefined for a status that is not described, null for
    // one without a JSON schema, otherwise the validator to run.
    const validate = this.answerValidator(op, status);
    if (validate === undefined) {
      return [{ at: '', keyword: 'status', message: `status ${status} is not described` }];
    }
    // null: the app does not read the body of this status.
    if (validate === null || validate(body)) return [];
    return problemsOf(validate.errors);
  }

  private answerValidator(op: Operation, status: number): ValidateFunction | null | undefined {
    const { answers } = op;
    // The most specific entry wins: for 404 the keys tried are "404", then "4XX", then "default".
    const exact = answers.get(String(status));
    if (exact !== undefined) return exact;
    const range = answers.get(`${String(status)[0]}XX`);
    if (range !== undefined) return range;
    return answers.get('default');
  }

  /** A socket frame against the frame of its `type`. */
  checkFrame(direction: FrameDirection, frame: Json | undefined): Problem[] {
    if (!isJsonObject(frame)) {
      return [{ at: '', keyword: 'type', message: 'is not a JSON object' }];
    }
    // A missing, non-string or unknown `type` ends in the same problem below, which lists the
    // known types of this direction.
    const validate = typeof frame.type === 'string' ? this.frames[direction].get(frame.type) : undefined;
    if (validate === undefined) {
      const known = [...this.frames[direction].keys()].join(', ');
      return [{ at: '/type', keyword: 'enum', message: `must be one of ${known}` }];
    }
    return validate(frame) ? [] : problemsOf(validate.errors);
  }

  /** The object at a JSON pointer of the document. */
  private at(pointer: string): JsonObject | null {
    let node: Json | undefined = this.document;
    // The pointer starts with "/", so splitting "/components/schemas" gives an empty first piece,
    // which `slice(1)` drops. A step that is not there turns the node into undefined and the
    // remaining steps keep it so.
    for (const raw of pointer.split('/').slice(1)) {
      // "~1" must be decoded before "~0": the key written "~01" then becomes "~1", whereas the
      // other order would turn it into "/".
      const key = raw.replace(/~1/g, '/').replace(/~0/g, '~');
      node = isJsonObject(node) ? node[key] : undefined;
    }
    return isJsonObject(node) ? node : null;
  }

  /** Follows an OpenAPI `$ref` (responses, request bodies, parameters) to its object. */
  private resolve(value: Json | undefined): { node: JsonObject } | null {
    if (!isJsonObject(value)) return null;
    // A reference may lead to another reference, so this repeats until it reaches an object
    // without one. A reference that leads nowhere gives null, and the callers then treat the entry
    // as absent.
    if (typeof value.$ref === 'string')
      return this.resolve(this.at(value.$ref.replace(/^#/, '')) ?? undefined);
    return { node: value };
  }

  private operationOf(template: string, method: string, op: JsonObject, item: JsonObject): Operation {
    const id = typeof op.operationId === 'string' ? op.operationId : `${method} ${template}`;
    const params: Operation['params'] = [];
    const declared = [
      ...(Array.isArray(item.parameters) ? item.parameters : []),
      ...(Array.isArray(op.parameters) ? op.parameters : []),
    ];
    for (const p of declared) {
      const found = this.resolve(p);
      // Query and header parameters are dropped here: an added entry would shift the pairing with
      // the pattern's capture groups.
      if (found === null || found.node.in !== 'path') continue;
      const schema = isJsonObject(found.node.schema) ? found.node.schema : {};
      params.push({
        name: String(found.node.name),
        validate: this.inline(schema),
        integer: schema.type === 'integer',
      });
    }
    const names = params.map((p) => p.name);
    // "/trips/{id}/accept" becomes ^trips/([^/]+)/accept$: the leading slash goes because
    // endpoints come without one. A placeholder becomes a capture group only if a path parameter
    // of that name is declared; otherwise its braces are escaped and matched literally.
    const pattern = new RegExp(
      `^${template
        .slice(1)
        .split('/')
        .map((seg) => {
          const m = /^\{(.+)\}$/.exec(seg);
          return m !== null && names.includes(m[1] ?? '')
            ? '([^/]+)'
            : seg.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
        })
        .join('/')}$`,
    );
    // An operation's own `security` replaces the document's default, and an empty list there makes
    // the operation public, so `signedIn` becomes false.
    const security = Array.isArray(op.security) ? op.security : this.document.security;
    return {
      id,
      method,
      template,
      signedIn: Array.isArray(security) && security.length > 0,
      headerSet: headerSetOf(op['x-header-set']),
      photoHeaderSet: headerSetOf(op['x-photo-header-set']),
      body: this.requestBodyOf(op.requestBody),
      answers: this.answersOf(op.responses),
      params,
      pattern,
    };
  }

  private requestBodyOf(value: Json | undefined): RequestBody | null {
    const found = this.resolve(value);
    if (found === null) return null;
    const content = isJsonObject(found.node.content) ? found.node.content : {};
    const json = isJsonObject(content['application/json']) ? content['application/json'] : null;
    const form = isJsonObject(content['multipart/form-data']) ? content['multipart/form-data'] : null;
    const partTypes = new Map<string, string>();
    if (form !== null && isJsonObject(form.encoding)) {
      for (const [name, enc] of Object.entries(form.encoding)) {
        if (isJsonObject(enc) && typeof enc.contentType === 'string') partTypes.set(name, enc.contentType);
      }
    }
    return {
      required: found.node.required === true,
      json: json === null ? null : this.inline(json.schema),
      multipart: form === null ? null : { validate: this.inline(form.schema), partTypes },
    };
  }

  private answersOf(value: Json | undefined): Operation['answers'] {
    const answers: Operation['answers'] = new Map();
    if (!isJsonObject(value)) return answers;
    for (const [status, response] of Object.entries(value)) {
      const found = this.resolve(response);
      if (found === null) continue;
      const content = isJsonObject(found.node.content) ? found.node.content : null;
      const media =
        content !== null && isJsonObject(content['application/json']) ? content['application/json'] : null;
      // A response without JSON content is stored as null rather than left out, so its status
      // still counts as described.
      answers.set(status, media === null ? null : this.inline(media.schema));
    }
    return answers;
  }

  /** A schema written in an operation; its `$ref`s point into the components. */
  private inline(schema: Json | undefined): ValidateFunction {
    // A missing schema is compiled as an empty one, which accepts any value.
    return this.ajv.compile(rebase(schema ?? {}) as object);
  }
}

/** `#/components/...` references written as references into the document's schema. */
function rebase(schema: Json): Json {
  // An operation's schema is compiled by itself, where "#" would mean that schema and not the
  // document. So "#/components/schemas/Trip" becomes "driver-api#/components/schemas/Trip". The
  // result is a copy; the document, which `at` still reads, stays as it was.
  if (Array.isArray(schema)) return schema.map(rebase);
  if (!isJsonObject(schema)) return schema;
  const out: JsonObject = {};
  for (const [key, value] of Object.entries(schema)) {
    out[key] =
      key === '$ref' && typeof value === 'string' && value.startsWith('#')
        ? `${DOC_ID}${value}`
        : value === undefined
          ? value
          : rebase(value);
  }
  return out;
}

function headerSetOf(value: Json | undefined): HeaderSet | null {
  // Any other value, or none, becomes null, and `checkRequest` then skips the headers.
  return value === 'session' || value === 'public' || value === 'upload' ? value : null;
}

/** The header set the document names, as the app sends it (other headers are the platform's). */
function checkHeaders(set: HeaderSet, req: ContractRequest, multipart: boolean): Problem[] {
  const problems: Problem[] = [];
  const add = (name: string, message: string) =>
    problems.push({ at: `header ${name}`, keyword: 'header', message });
  const authorization = header(req.headers, 'authorization');
  if (set === 'public') {
    if (authorization !== undefined) add('Authorization', 'is sent where the app sends none');
  } else if (authorization === undefined || !authorization.startsWith('Bearer ')) {
    add('Authorization', 'must be "Bearer " and the token');
  }
  if (header(req.headers, 'accept') !== 'application/json') add('Accept', 'must be application/json');
  const type = header(req.headers, 'content-type');
  if (set === 'upload') {
    // For a multipart body the type needs no check here, because recognising it is what made
    // `multipart` true. An upload without a body must have no Content-Type at all.
    if (multipart ? false : type !== undefined) add('Content-Type', 'is sent where the app sends none');
  } else if (type === undefined || !JSON_TYPE.test(type)) {
    add('Content-Type', 'must be application/json');
  } else if (req.raw.length > 0 && !JSON_WITH_CHARSET.test(type)) {
    add('Content-Type', 'of a JSON body must be application/json; charset=utf-8');
  }
  return problems;
}
