import { HttpError } from '../platform/http';
import { SESSION_ENDED_TEXT, isSessionEnded } from '../session/session-ended';
import { DOCUMENT_CANCELLED } from '../../shared/bridge/bridge-calls';
import { AppFailure } from '../../shared/failure';

/**
 * A failure already worded for the user (what happened, in plain Chinese). Messages that wrap an
 * inner failure pass this one on unchanged, so the user never reads a class name or a wrapped chain.
 */
export class ServiceFailure extends AppFailure {}

/** The user cancelled the work; not a fault, so it is never wrapped or retried. */
export class CancelledFailure extends ServiceFailure {
  constructor() {
    super(DOCUMENT_CANCELLED);
  }
}

const seconds = (ms: number): string => String(Math.max(1, Math.round(ms / 1000)));

/**
 * A transport failure of a request to a remote service, told as what happened: it did not answer in
 * time, could not be reached, or answered an error status (the status in brackets at the end).
 * Anything else is returned as it is.
 */
export function serviceFailure(e: unknown, service: string, waitedMs: number): unknown {
  if (!(e instanceof HttpError)) return e;
  // a retry cannot help: the application is taking the user to the login page
  if (isSessionEnded(e)) return new ServiceFailure(SESSION_ENDED_TEXT);
  switch (e.kind) {
    case 'timeout':
      return new ServiceFailure(`${service}没有响应（等待超过 ${seconds(waitedMs)} 秒），请稍后重试`);
    case 'connection':
      return new ServiceFailure(`无法连接${service}，请检查网络后重试`);
    case 'status':
      return new ServiceFailure(`${service}暂时无法使用，请稍后重试（HTTP ${e.status ?? '?'}）`);
    default:
      return new ServiceFailure(`${service}的回答无法识别，请稍后重试`);
  }
}

/** Runs a request and rewords its transport failure (see serviceFailure). */
export async function askService<T>(request: Promise<T>, service: string, waitedMs: number): Promise<T> {
  try {
    return await request;
  } catch (e) {
    throw serviceFailure(e, service, waitedMs);
  }
}

/** Every limit of one request set to the same wait. */
export function limits(ms: number): { connectMs: number; sendMs: number; receiveMs: number } {
  return { connectMs: ms, sendMs: ms, receiveMs: ms };
}
