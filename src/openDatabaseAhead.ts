// Evaluated before the rest of the app (see index.ts): the cache file starts opening while the
// app's own code is still loading, instead of after it.
import { DATABASE_FILE_NAME } from '@/data/cache/AppDatabase';
import { openAhead } from '@/platform/sqlite';

openAhead(DATABASE_FILE_NAME);
