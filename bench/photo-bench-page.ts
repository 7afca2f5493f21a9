// The photo store and the backup file as the app builds them, exposed to the photo benchmarks.
import { backUpPhotos, restorePhotos } from '../src/progress/photo-backup.ts';
import { makeTimelapse } from '../src/progress/timelapse.ts';
import {
  deleteAllProgressPhotos,
  getProgressPhoto,
  listProgressPhotos,
  saveProgressPhoto,
} from '../src/progress/photo-store.ts';

(window as unknown as { photoBench: unknown }).photoBench = {
  saveProgressPhoto,
  getProgressPhoto,
  listProgressPhotos,
  deleteAllProgressPhotos,
  backUpPhotos,
  restorePhotos,
  makeTimelapse,
};
