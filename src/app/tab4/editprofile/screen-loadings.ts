import { Injectable, inject } from '@angular/core';
import {
  GeneralfunctionsService,
  type LoadingHandle,
} from '../../services/generalfunctions.service';

/**
 * The loading indicators the edit-profile screen has opened and not closed yet, its picture
 * road's among them, so that leaving the screen closes every one.
 */
@Injectable()
export class ScreenLoadings {
  private readonly general = inject(GeneralfunctionsService);
  private readonly handles = new Set<LoadingHandle>();

  open(message?: string, limitMs?: number): LoadingHandle {
    const loading = this.general.openLoading(message, limitMs);
    this.handles.add(loading);
    return loading;
  }

  close(loading: LoadingHandle): void {
    loading.close();
    this.handles.delete(loading);
  }

  closeAll(): void {
    this.handles.forEach((loading) => loading.close());
    this.handles.clear();
  }
}
