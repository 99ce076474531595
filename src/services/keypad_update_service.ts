// Placeholder with the agreed surface; replaced by the real update service.

export type UpdateAnswer = 'start_download' | 'launch_store' | undefined;

export interface UpdateOffer {
  versionName: string;
  releaseNotes: string;
  updateType: string;
  updateUrl: string;
  isForce: boolean;
}

/** What the asking screen lends the update service: its liveness and its dialogs. */
export interface KeypadUpdateContext {
  readonly mounted: boolean;
  showUpdateDialog(offer: UpdateOffer): Promise<UpdateAnswer>;
  showDownloadDialog(downloadUrl: string): Promise<void>;
}

export class KeypadUpdateService {
  private static _instance: KeypadUpdateService | undefined;
  static get instance(): KeypadUpdateService {
    return (KeypadUpdateService._instance ??= new KeypadUpdateService());
  }

  async checkForUpdate(_context: KeypadUpdateContext, _options: { manualCheck?: boolean } = {}): Promise<void> {}
}
