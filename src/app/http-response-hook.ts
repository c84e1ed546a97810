import { HttpErrorResponse, HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { catchError, throwError } from 'rxjs';
import { ApiEndpoint } from '../config/config';
import { AppEvents } from './app-events';

/** A 401 from the backend ends the login wherever it happens; other failures pass unchanged. */
export const httpResponseHook: HttpInterceptorFn = (request, next) => {
  const events = inject(AppEvents);
  return next(request).pipe(
    catchError((error: unknown) => {
      if (
        error instanceof HttpErrorResponse &&
        error.status === 401 &&
        request.urlWithParams.includes(ApiEndpoint.url)
      ) {
        events.emit('unauthorized');
      }
      return throwError(() => error);
    }),
  );
};
