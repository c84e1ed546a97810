import {
  HttpContextToken,
  HttpErrorResponse,
  HttpEvent,
  HttpEventType,
  HttpInterceptorFn,
} from '@angular/common/http';
import { Observable } from 'rxjs';

/** How long any request may wait for its answer before it counts as failed. */
export const REQUEST_TIMEOUT_MS = 30_000;

/** A request that needs longer (or shorter) sets its own limit. */
export const REQUEST_TIMEOUT = new HttpContextToken<number>(() => REQUEST_TIMEOUT_MS);

/**
 * Fails a request whose answer has not arrived in time, the way a request without an answer
 * fails (status 0), and aborts it. Only the answer itself stops the clock: the "sent" event
 * comes at once.
 */
export const requestTimeout: HttpInterceptorFn = (request, next) => {
  const limit = request.context.get(REQUEST_TIMEOUT);
  return new Observable<HttpEvent<unknown>>((subscriber) => {
    const timer = setTimeout(() => {
      subscriber.error(
        new HttpErrorResponse({
          status: 0,
          statusText: 'Timeout',
          url: request.urlWithParams,
          error: new Error(`no answer within ${limit} ms`),
        }),
      );
      inner.unsubscribe();
    }, limit);
    const inner = next(request).subscribe({
      next: (event) => {
        if (event.type === HttpEventType.Response) clearTimeout(timer);
        subscriber.next(event);
      },
      error: (error: unknown) => {
        clearTimeout(timer);
        subscriber.error(error);
      },
      complete: () => {
        clearTimeout(timer);
        subscriber.complete();
      },
    });
    return () => {
      clearTimeout(timer);
      inner.unsubscribe();
    };
  });
};
