import type { PhotoRecognizer } from '../platform/photos';
import { AppFailure } from '../translate/failure';

export const PHOTOS_UNAVAILABLE = '网页版暂不能识别照片中的文字，请使用桌面版';

/** The web edition has no recognition engine of its own yet: it says so rather than failing obscurely. */
export const photosUnavailable: PhotoRecognizer = {
  recognize: () => Promise.reject(new AppFailure(PHOTOS_UNAVAILABLE)),
};
