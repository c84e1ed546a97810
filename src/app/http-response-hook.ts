import { HttpErrorResponse, HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { catchError, throwError } from 'rxjs';
import { APP_CONFIG } from '../config/app-config';
import { CREDENTIALS_CHECK } from '../plumbing/backend.service';
import { AppEvents } from '../plumbing/app-events';

/**
 * A 401 from the backend ends the login wherever it happens; other failures pass unchanged.
 * The login request's own 401 only says the credentials were wrong.
 */
export const httpResponseHook: HttpInterceptorFn = (request, next) => {
  const events = inject(AppEvents);
  const api = inject(APP_CONFIG).api;
  return next(request).pipe(
    catchError((error: unknown) => {
      if (
        error instanceof HttpErrorResponse &&
        error.status === 401 &&
        !request.context.get(CREDENTIALS_CHECK) &&
        request.urlWithParams.includes(api.url)
      ) {
        events.emit('unauthorized');
      }
      return throwError(() => error);
    }),
  );
};
