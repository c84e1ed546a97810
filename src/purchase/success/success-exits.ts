import { Injectable, inject } from '@angular/core';
import { pathSegment } from '../../plumbing/paths';
import { RootNavigation } from '../../shell/root-navigation';

/**
 * Where the success dialog's ways out lead, each made the root of the history: the screens'
 * routes live here, so the transactions know none of them.
 */
@Injectable({ providedIn: 'root' })
export class SuccessExits {
  private readonly root = inject(RootNavigation);

  /** The store search of a purchase of the same amount, without a bonus choice. */
  buyAgain(productKey: string | undefined): Promise<void> {
    const key = productKey === undefined ? undefined : pathSegment(productKey);
    return this.root.go(key ? `/app/pos/${key}` : '/app/pos');
  }

  /** The receipt of the transaction; the shop for an id that cannot be a path segment. */
  receipt(transactionId: unknown): Promise<void> {
    const id = pathSegment(transactionId);
    return this.root.go(id ? `/app/transaction/${id}` : '/app/shop');
  }

  shop(): Promise<void> {
    return this.root.go('/app/shop');
  }
}
