import type { Provider } from '@angular/core';
import {
  GeneralfunctionsService,
  type LoadingHandle,
} from '../app/services/generalfunctions.service';

/** A loading indicator that is gone (its `closed` settled) once it has been closed. */
export class FakeLoading implements LoadingHandle {
  private markClosed!: () => void;
  readonly closed = new Promise<void>((resolve) => (this.markClosed = resolve));
  readonly shown = Promise.resolve(true);
  readonly close = vi.fn(() => {
    this.log?.push('loading closed');
    this.markClosed();
  });

  /** The indicator's texts, the first it opened with and each it was changed to. */
  readonly texts: (string | undefined)[];
  readonly update = vi.fn((message: string) => {
    this.texts.push(message);
  });

  constructor(
    readonly message?: string,
    private readonly log?: string[],
  ) {
    this.texts = [message];
  }

  get isClosed(): boolean {
    return this.close.mock.calls.length > 0;
  }
}

/** The shared UI service, recording what it was asked to show instead of showing it. */
export class FakeGeneral {
  /** Every loading indicator opened through `openLoading`, in order. */
  readonly loadings: FakeLoading[] = [];

  readonly openLoading = vi.fn((message?: string, _limitMs?: number): LoadingHandle => {
    const loading = new FakeLoading(message, this.log);
    this.loadings.push(loading);
    this.log?.push('loading opened');
    return loading;
  });
  /**
   * Toasts and failure reports in the order they were shown: a toast as its arguments, a failure
   * report as ["failure", error].
   */
  readonly shown: unknown[][] = [];

  readonly presentToast = vi.fn<GeneralfunctionsService['presentToast']>((...toast) => {
    this.shown.push(toast);
  });
  readonly presentFailure = vi.fn<GeneralfunctionsService['presentFailure']>((error) => {
    this.shown.push(['failure', error]);
  });
  readonly presentAlert = vi.fn<GeneralfunctionsService['presentAlert']>(() => Promise.resolve());
  readonly startLoding = vi.fn<GeneralfunctionsService['startLoding']>(
    () => new FakeLoading('Yükleniyor'),
  );
  readonly dismissLoading = vi.fn<GeneralfunctionsService['dismissLoading']>();
  readonly goTo = vi.fn<GeneralfunctionsService['goTo']>();
  readonly goBack = vi.fn<GeneralfunctionsService['goBack']>();
  readonly sendNoticitaion = vi.fn<GeneralfunctionsService['sendNoticitaion']>();
  readonly changeGender = vi.fn<GeneralfunctionsService['changeGender']>();

  /** Whether every indicator opened so far has been closed. */
  allLoadingsClosed(): boolean {
    return this.loadings.every((loading) => loading.isClosed);
  }

  /** `log`, when given, gets "loading opened" and "loading closed" as indicators come and go. */
  constructor(private readonly log?: string[]) {}

  /** How many indicators are open. */
  openLoadings(): number {
    return this.loadings.filter((loading) => !loading.isClosed).length;
  }
}

export function provideFakeGeneral(general: FakeGeneral): Provider {
  return { provide: GeneralfunctionsService, useValue: general };
}
