// The Home tab's banner pictures.

/** One banner picture; the app reads only its path. */
export interface BannerRecord {
  /** Server-relative path of the picture, joined to the base address. */
  picUrl?: string | null
}

export interface BannerAnswers {
  getPicMethod: BannerRecord
}
