// The photo store as the app builds it, exposed to bench/photo.bench.ts on a page of its own.
import { getProgressPhoto, saveProgressPhoto } from '../src/progress/photo-store.ts';

(window as unknown as { photoBench: unknown }).photoBench = { saveProgressPhoto, getProgressPhoto };
