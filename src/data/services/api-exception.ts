import { AppException } from '../../core/util/app-exception';

/** A failed backend call: the backend's "error" text or "Error HTTP <status>", and the status when there was a reply. */
export class ApiException extends AppException {
  constructor(
    message: string,
    readonly statusCode?: number,
  ) {
    super(message, 'ApiException');
  }
}

/** A backend call aborted because it outlived its deadline; no reply, like a transport failure. */
export class RequestDeadlineException extends AppException {
  constructor(
    readonly route: string,
    readonly deadlineMs: number,
  ) {
    super(`${route} not answered within ${deadlineMs} ms`, 'RequestDeadlineException');
  }
}
