// The conformance run: every step once, in the order a shift meets them, one line each, and the
// closing count. Nothing here accepts, rejects, starts or finishes a trip.
import type { CheckOptions } from './options';
import { type CheckContext, type StepLine, skip } from './step';
import { accountSteps, chatStep, inboxStep } from './steps_lists';
import {
  availabilityStep,
  batchUploadStep,
  corsStep,
  loginStep,
  pollStep,
  singleUploadStep,
} from './steps_session';
import { socketSteps } from './steps_socket';
import { RecordingHttp } from './transport';

/**
 * Skipped steps stay in `lines` but enter neither count, so `passed + failed` can be smaller than
 * `lines.length`.
 */
export interface CheckResult {
  lines: StepLine[];
  passed: number;
  failed: number;
}

/**
 * padEnd fills but never cuts: "GET poll" gets 24 spaces to reach 32, while a longer text keeps
 * its full length and pushes the later columns right.
 */
export function formatLine(line: StepLine): string {
  return `${line.verdict}  ${line.asked.padEnd(32)} ${line.answer.padEnd(16)} ${line.judgement}`.trimEnd();
}

export function closingLine(result: Pick<CheckResult, 'passed' | 'failed'>): string {
  return `${result.passed} passed, ${result.failed} failed`;
}

/**
 * Runs the steps one after another over a shared context, since later steps use what earlier ones
 * stored there or left in the recorded HTTP.
 */
export async function runCheck(opts: CheckOptions, print: (text: string) => void): Promise<CheckResult> {
  const ctx: CheckContext = {
    opts,
    http: new RecordingHttp(opts.timeoutCapMs),
    session: null,
    accepting: null,
  };
  const lines: StepLine[] = [];
  // Prints at once, so the lines already judged are visible while a slow step is still waiting.
  const emit = (line: StepLine): void => {
    lines.push(line);
    print(formatLine(line));
  };

  print(`Driver API check of ${opts.base} as ${opts.username}${opts.write ? '' : ' (read-only)'}`);
  emit(await loginStep(ctx));
  // loginStep stores the session before it judges misreads, so a FAIL line for the login can still
  // be followed by the other steps; only a null session ends the run here.
  const session = ctx.session;
  if (session === null) {
    emit(skip('every other step', 'not logged in'));
  } else {
    emit(await pollStep(ctx, session));
    // Must follow the poll: corsStep also inspects the origin header of the recorded GET.
    emit(await corsStep(ctx));
    for (const line of await accountSteps(ctx, session)) emit(line);
    emit(
      opts.trip === null
        ? skip('GET trips/<id>/chat', 'no --trip given')
        : await chatStep(ctx, session, opts.trip),
    );
    emit(await inboxStep(ctx, session));
    // The socket steps emit their own lines through the callback instead of returning them.
    await socketSteps(ctx, session, emit);
    if (opts.write) {
      emit(await singleUploadStep(ctx, session));
      emit(await batchUploadStep(ctx, session));
      // Over and back, so the account ends as the poll found it.
      const start = ctx.accepting ?? true;
      // With `start` true the two calls switch off, then on; with false, on, then off.
      emit(await availabilityStep(ctx, session, !start));
      emit(await availabilityStep(ctx, session, start));
    } else {
      emit(
        skip('POST location, POST availability', 'read-only run (--write uploads and switches availability)'),
      );
    }
  }
  const passed = lines.filter((l) => l.verdict === 'PASS').length;
  const failed = lines.filter((l) => l.verdict === 'FAIL').length;
  print(closingLine({ passed, failed }));
  return { lines, passed, failed };
}
