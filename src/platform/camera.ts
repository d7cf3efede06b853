// The camera and the photo library. The real one is Capacitor's camera plugin; in the browser
// build its web implementation opens the browser's file chooser (`webUseInput`), so nothing
// but the page's own file input is involved. The fake answers what a test queues.

/** One photo picked from the library: an address the web view can fetch and its format ("jpeg"). */
export interface LibraryPhoto {
  webPath: string;
  format: string;
}

export interface CameraService {
  /** One photo from the camera, as a data address. Rejects when cancelled or failed. */
  takePhoto(): Promise<string>;
  /** Photos from the library. Rejects when cancelled or failed. */
  pickImages(): Promise<LibraryPhoto[]>;
}

export class CapacitorCamera implements CameraService {
  async takePhoto(): Promise<string> {
    const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
    const photo = await Camera.getPhoto({
      quality: 100,
      allowEditing: false,
      resultType: CameraResultType.DataUrl,
      source: CameraSource.Camera,
      webUseInput: true,
    });
    if (!photo.dataUrl) throw new Error('The camera gave no picture.');
    return photo.dataUrl;
  }

  async pickImages(): Promise<LibraryPhoto[]> {
    const { Camera } = await import('@capacitor/camera');
    const { photos } = await Camera.pickImages({ quality: 100 });
    return photos.map((photo) => ({ webPath: photo.webPath, format: photo.format }));
  }
}

type Answer<T> = { value: T } | { error: Error };

/** Answers each request with the next queued answer; with none queued, as cancelled. */
export class RecordingCamera implements CameraService {
  readonly requests: Array<'takePhoto' | 'pickImages'> = [];
  private readonly photos: Answer<string>[] = [];
  private readonly picks: Answer<LibraryPhoto[]>[] = [];

  queuePhoto(dataUrl: string): void {
    this.photos.push({ value: dataUrl });
  }

  queuePick(photos: LibraryPhoto[]): void {
    this.picks.push({ value: photos });
  }

  queueCancel(kind: 'takePhoto' | 'pickImages'): void {
    const cancelled = { error: new Error('User cancelled photos app') };
    if (kind === 'takePhoto') this.photos.push(cancelled);
    else this.picks.push(cancelled);
  }

  async takePhoto(): Promise<string> {
    this.requests.push('takePhoto');
    return settle(this.photos.shift());
  }

  async pickImages(): Promise<LibraryPhoto[]> {
    this.requests.push('pickImages');
    return settle(this.picks.shift());
  }
}

function settle<T>(answer: Answer<T> | undefined): T {
  if (!answer) throw new Error('User cancelled photos app');
  if ('error' in answer) throw answer.error;
  return answer.value;
}
