import { Provider } from '@angular/core';
import { isAccountRecord } from '../account/account';
import { isDeviceRecord } from '../device/device';
import { STORED_SHAPES } from '../plumbing/storage.service';

/** What the stored account and device must look like to be used after a restart. */
export const storedShapes: Provider = {
  provide: STORED_SHAPES,
  useValue: [
    { key: 'account', valid: isAccountRecord },
    { key: 'device', valid: isDeviceRecord },
  ],
};
