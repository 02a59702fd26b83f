/** One picture the user took or picked on the phone. */
export interface PickedPicture {
  /** The picture's bytes. */
  data: Blob
  /** Where the picture lies on the phone (the picked file's name in a browser). Stays on the phone. */
  localPath: string
}

/** The phone's picture source: camera or gallery, offered under a title. */
export interface PhotoSource {
  /** Whether pictures can be obtained here. */
  isSupported(): boolean
  /**
   * Offers "拍照" (camera) and "从相册选择" (gallery) under `title` and resolves to the one picture
   * taken or picked, or to null when the user gives up. A second call while one is waiting gives the
   * first up. Throws `AdapterUnavailableError` when no picture source is available.
   */
  pick(title: string): Promise<PickedPicture | null>
}
