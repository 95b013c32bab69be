// One step's line: what was asked, what came back, and what the app would make of it.
import { DecodeError, RefusalError } from '../../src/app/driver_api';
import type { Session } from '../../src/app/session';
import { HttpNetworkError, HttpTimeoutError } from '../../src/platform/services';
import { transportProblem } from './answers';
import type { CheckOptions } from './options';
import { joinProblems } from './readings';
import type { Exchange, RecordingHttp } from './transport';

export type Verdict = 'PASS' | 'FAIL' | 'SKIP';

export interface StepLine {
  verdict: Verdict;
  /** "GET poll", "WS auth → ready". */
  asked: string;
  /** "200, 12 ms", "no answer, 8000 ms", or "" when nothing was sent. */
  answer: string;
  /** "ok…", or the reason the app would fail or misread. */
  judgement: string;
}

/** What the steps share: the options, the recorded HTTP and what earlier steps learnt. */
export interface CheckContext {
  opts: CheckOptions;
  http: RecordingHttp;
  session: Session | null;
  /** Whether the office holds the driver as accepting orders, as the app read the poll. */
  accepting: boolean | null;
}

export const pass = (asked: string, answer: string, judgement: string): StepLine => ({
  verdict: 'PASS',
  asked,
  answer,
  judgement,
});
export const fail = (asked: string, answer: string, judgement: string): StepLine => ({
  verdict: 'FAIL',
  asked,
  answer,
  judgement,
});
export const skip = (asked: string, judgement: string): StepLine => ({
  verdict: 'SKIP',
  asked,
  answer: '',
  judgement,
});

/** "200, 12 ms" or "no answer, 8000 ms". */
export function answerOf(ex: Exchange | undefined): string {
  if (ex === undefined) return '';
  if (ex.status === undefined) return `no answer, ${ex.ms} ms`;
  return `${ex.status}, ${ex.ms} ms`;
}

/** The passing judgement, or a misread failure when the answer was read otherwise than sent. */
export function okOrMisread(
  asked: string,
  ex: Exchange | undefined,
  ok: string,
  problems: readonly string[],
): StepLine {
  return problems.length === 0
    ? pass(asked, answerOf(ex), ok)
    : fail(asked, answerOf(ex), `misread: ${joinProblems(problems)}`);
}

/**
 * Why a call failed, in the office's terms: the time-out (with the app's own when a cap
 * shortened it), the network's reason, the body that could not be read, or the refusal.
 */
export function failureReason(err: unknown, ex: Exchange | undefined): string {
  if (err instanceof HttpTimeoutError || err instanceof HttpNetworkError) {
    return transportProblem(ex) ?? err.message;
  }
  if (err instanceof DecodeError) {
    return ex?.redirectedTo !== undefined
      ? `${err.detail} (after a redirect to ${ex.redirectedTo})`
      : err.detail;
  }
  if (err instanceof RefusalError) return `refused: «${err.text}»`;
  return err instanceof Error ? err.message : String(err);
}
