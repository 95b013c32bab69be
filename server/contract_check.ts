// The simulator held to the driver API document: a request whose body the document does not
// describe is refused as the simulator always refused bad input, and in tests every answer (and,
// when strict, every request and socket frame of the app) that the document does not describe is
// recorded and raised when the simulator closes.
import { ACCOUNT_TEXT } from './account';
import {
  type ContractRequest,
  type DriverContract,
  describeProblems,
  type FrameDirection,
  type Operation,
  type Problem,
} from './contract';
import type { JsonReply } from './faults';
import type { Json } from './json';
import { MESSAGING_TEXT } from './messaging';
import { type SimState, TEXT } from './state';

/**
 * `refuse`: requests are checked and those the handlers cannot read refused; nothing is recorded.
 * `answers`: also every answer is checked; one the document does not describe fails the test.
 * `strict`: as `answers`, and so does every request and socket frame the app would never send.
 */
export type ContractMode = 'refuse' | 'answers' | 'strict';

export interface ContractViolation {
  direction: 'request' | 'answer' | 'frame';
  /** "POST location", "socket auth"… */
  what: string;
  problems: Problem[];
}

export class ContractViolationError extends Error {
  constructor(readonly violations: readonly ContractViolation[]) {
    super(
      `the driver API document does not describe ${violations.length === 1 ? 'this' : 'these'}:\n${violations
        .map((v) => `  ${v.direction} ${v.what}: ${describeProblems(v.problems)}`)
        .join('\n')}`,
    );
    this.name = 'ContractViolationError';
  }
}

export const BAD_BODY: JsonReply = { status: 400, body: { ok: false, error: 'bad body' } };
const refused = (error: string, status = 200): JsonReply => ({ status, body: { ok: false, error } });

const atKey = (problems: readonly Problem[], key: string) =>
  problems.some((p) => p.at === `/${key}` || (p.at === '' && p.message.includes(`'${key}'`)));

/** The refusal of a body the document does not describe, as each endpoint has always answered it. */
export function refusalOf(op: Operation, problems: readonly Problem[], multipart: boolean): JsonReply {
  const notAnObject = problems.some((p) => p.at === '' && (p.keyword === 'type' || p.keyword === 'json'));
  switch (op.id) {
    case 'register':
      return !notAnObject && atKey(problems, 'car_class') ? refused(TEXT.badCarClass) : BAD_BODY;
    case 'profileRequest':
      return refused(ACCOUNT_TEXT.badRequest);
    case 'sendTripChat':
    case 'sendInbox':
      if (multipart) {
        if (problems.some((p) => p.keyword === 'multipart')) return refused(MESSAGING_TEXT.badBody, 400);
        return atKey(problems, 'image')
          ? refused(MESSAGING_TEXT.noImage)
          : refused(MESSAGING_TEXT.badBody, 400);
      }
      if (notAnObject) return refused(MESSAGING_TEXT.badBody, 400);
      return atKey(problems, 'text')
        ? refused(MESSAGING_TEXT.emptyText)
        : refused(MESSAGING_TEXT.badBody, 400);
    default:
      return BAD_BODY;
  }
}

export interface RequestVerdict {
  operation: Operation | null;
  /** The answer in place of the handlers', when the body cannot be read as the document says. */
  refusal: JsonReply | null;
}

export class ContractCheck {
  private readonly log: ContractViolation[] = [];
  private framesSeen = 0;
  private readonly dictated = new Set<string>();

  constructor(
    readonly mode: ContractMode,
    readonly contract: DriverContract,
  ) {}

  /** What the document does not describe, in the order it happened. */
  get violations(): readonly ContractViolation[] {
    return this.log;
  }

  private get recording(): boolean {
    return this.mode !== 'refuse';
  }

  private note(direction: ContractViolation['direction'], what: string, problems: Problem[]): void {
    if (this.recording && problems.length > 0) this.log.push({ direction, what, problems });
  }

  /**
   * Checks one driver request. `signedIn`: its token is valid; without one the handlers answer 401
   * before they read the body, so nothing is refused here.
   */
  request(req: ContractRequest, signedIn: boolean): RequestVerdict {
    const what = `${req.method} ${req.endpoint}`;
    const operation = this.contract.operation(req.method, req.endpoint);
    if (operation === null) {
      this.note('request', what, [{ at: '', keyword: 'path', message: 'is no endpoint of the document' }]);
      return { operation, refusal: null };
    }
    const { body, headers } = this.contract.checkRequest(operation, req);
    this.note('request', what, [...body, ...headers]);
    const readable = body.length === 0 || operation.body === null || (operation.signedIn && !signedIn);
    const multipart = /^multipart\/form-data/i.test(req.contentType ?? '');
    return { operation, refusal: readable ? null : refusalOf(operation, body, multipart) };
  }

  /**
   * From now on the answers of this operation (its operationId) are the test's own: it set the
   * office up to answer what the document does not describe, on purpose.
   */
  offDocument(operationId: string): void {
    if (!this.contract.operations.some((op) => op.id === operationId)) {
      throw new Error(`no operation ${operationId} in the driver API document`);
    }
    this.dictated.add(operationId);
  }

  /** Checks the simulator's own answer (not one a fault or the test dictated). */
  answer(operation: Operation | null, what: string, reply: JsonReply): void {
    if (!this.recording || operation === null || this.dictated.has(operation.id)) return;
    this.note(
      'answer',
      `${what} → ${reply.status}`,
      this.contract.checkAnswer(operation, reply.status, reply.body),
    );
  }

  /** Checks a socket frame. */
  frame(direction: FrameDirection, frame: Json | undefined): void {
    if (!this.recording) return;
    const type =
      typeof frame === 'object' && frame !== null && !Array.isArray(frame) ? frame.type : undefined;
    this.note(
      'frame',
      `socket ${typeof type === 'string' ? type : '?'}`,
      this.contract.checkFrame(direction, frame),
    );
  }

  /** Checks the frames the app sent, as the state records them, whenever the socket hears one. */
  watchFrames(state: SimState): () => void {
    if (!this.recording) return () => {};
    return state.onChange((change) => {
      if (change.source === 'reset') this.framesSeen = 0;
      if (change.source !== 'socket' || change.what !== 'message') return;
      const { messages } = state.socketSummary();
      for (const m of messages.slice(this.framesSeen)) {
        this.frame('appToServer', m.json ? m.data : undefined);
      }
      this.framesSeen = messages.length;
    });
  }

  /** Throws what the mode holds against the simulator and the app, if anything. */
  raise(): void {
    const raised = this.log.filter((v) => this.mode === 'strict' || v.direction === 'answer');
    if (raised.length > 0) throw new ContractViolationError(raised);
  }
}
